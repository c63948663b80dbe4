/*
 * Collects a reseller's mobile, address, payment method and consent, posts them, and hands the
 * completed record to the session. Edits go through setters that ignore input while a save runs
 * and clear the edited field's error. A save runs in two stages: the `ask` step validates and
 * confirms, then the body posts, and `saveResult` turns the outcome into a record or a message.
 * Logout is the other way out and is kept apart from a running save.
 */
import { signOut } from '../../core/api/sign-out';
import { INVALID_RESPONSE_RETRY, NO_INTERNET, SERVER_ERROR, UNABLE_TO_CONNECT } from '../../core/api/messages';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { ApiOutcome } from '../../core/api/api-outcome';
import { objectAnswer } from '../../core/api/answer-readings';
import { WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, textOr, isJsonObject, isTrue, parseDecimalInteger } from '../../core/model/json-readings';
import type { ResellerRecord } from '../../core/model/reseller-record';
import { PAYMENT_METHODS } from '../../../shared/configuration-rules';
import { type ConfigurationErrors, configurationErrors, filterMobile } from './initial-configuration-form';
import { INITIAL_CONFIGURATION } from './initial-configuration';

export interface InitialConfigurationState {
  mobile: string;
  address: string;
  paymentMethod: string | undefined;
  agreed: boolean;
  saving: Busy;
  minimumCoins: number;
  /** Validator messages of the last save attempt; a field's message goes when it is edited. */
  errors: ConfigurationErrors;
}

/** What a save answer comes to: the completed record, or the message to show. */
export type SaveResult = { readonly kind: 'saved'; readonly reseller: JsonObject | undefined } | { readonly kind: 'message'; readonly text: string };

/** Maps a save outcome; an answer that cannot be decoded is no answer object, not a failure. */
export function saveResult(outcome: ApiOutcome): SaveResult {
  // Timeouts and the other remaining failure kinds share one text; just two kinds have their own.
  if (outcome.kind === 'failure') {
    if (outcome.failure === 'noConnection') return { kind: 'message', text: NO_INTERNET };
    if (outcome.failure === 'invalidResponse') return { kind: 'message', text: INVALID_RESPONSE_RETRY };
    return { kind: 'message', text: UNABLE_TO_CONNECT };
  }
  const answer = objectAnswer(outcome)?.answer;
  // Status 200 is not enough, the answer must also report success. Without a message of its own, a
  // refused 200 reads "Configuration could not be saved.", while a 500 falls back to SERVER_ERROR.
  if (outcome.status === 200) {
    // A missing or malformed `reseller` still counts as saved; the caller then builds on the
    // record it already has.
    if (answer && isTrue(answer.success)) return { kind: 'saved', reseller: isJsonObject(answer.reseller) ? answer.reseller : undefined };
    return { kind: 'message', text: textOr(answer?.message, 'Configuration could not be saved.') };
  }
  return { kind: 'message', text: textOr(answer?.message, SERVER_ERROR) };
}

/** The first-time setup a new reseller completes before reaching the dashboard. */
export class InitialConfigurationScreen extends Screen<InitialConfigurationState> {
  readonly view = () => import('./initial-configuration-screen-view');
  private readonly save = this.operation('save', 'write', 'saving');
  override readonly title: string = INITIAL_CONFIGURATION.title;
  override get messageVariant(): MessageVariant {
    return MessageVariants.errorFloating;
  }
  private readonly writes = new WriteKeys(this);

  constructor(readonly record: ResellerRecord) {
    // Absent, null or unparsable coins become 0, so the state holds a number in every case.
    const mcoins = record.get('mcoins');
    super({
      mobile: '',
      address: '',
      paymentMethod: undefined,
      agreed: false,
      saving: IDLE,
      minimumCoins: parseDecimalInteger(mcoins === undefined || mcoins === null ? '' : asText(mcoins)) ?? 0,
      errors: {},
    });
  }

  /** Runs the input filter over the field's new text; yields what the field must hold. */
  _mobileChanged(text: string): string {
    const mobile = filterMobile(text);
    // During a save the state stays as submitted, yet the filtered text is still returned to the
    // field.
    if (!this.state.saving) this.setState({ mobile, errors: { ...this.state.errors, mobile: undefined } });
    return mobile;
  }

  setAddress(address: string): void {
    if (!this.state.saving) this.setState({ address, errors: { ...this.state.errors, address: undefined } });
  }

  selectPaymentMethod(value: string): void {
    if (this.state.saving) return;
    // A value outside PAYMENT_METHODS clears the choice instead of being stored, which also turns
    // `_canSave` false.
    const known = PAYMENT_METHODS.some((m) => m.value === value);
    this.setState({ paymentMethod: known ? value : undefined, errors: { ...this.state.errors, paymentMethod: undefined } });
  }

  setAgreed(agreed: boolean): void {
    if (!this.state.saving) this.setState({ agreed });
  }

  _canSave(): boolean {
    const s = this.state;
    // Tests presence alone, and blanks do not count as text; the validators run later, in
    // `_saveConfiguration`.
    return !s.saving && s.mobile.trim() !== '' && s.address.trim() !== '' && s.paymentMethod !== undefined && s.agreed === true;
  }

  /** Says why the form cannot be saved, as the run's message; false, the answer to the question before saving. */
  private refuse(run: OperationRun, text: string): false {
    run.say(text, MessageVariants.errorFloating);
    return false;
  }

  async _saveConfiguration(): Promise<void> {
    // Decides whether the save goes ahead: a false from any check, or a declined dialog, ends it
    // before anything is posted.
    const ask = (run: OperationRun<InitialConfigurationState>) => {
      const errors = configurationErrors(this.state);
      // Set even when empty, so messages from an earlier attempt disappear.
      run.setState({ errors });
      if (Object.keys(errors).length > 0) return false;
      if (this.state.agreed !== true) return this.refuse(run, 'You must agree before saving the configuration.');
      if (!this.state.paymentMethod) return this.refuse(run, 'Please select a payment method.');
      return run.confirm({
        title: 'Confirm Configuration',
        message: 'Are you sure you want to save your configuration?',
        cancelLabel: 'Cancel',
        actionLabel: 'Save',
      });
    };
    await this.save.run(
      async (run) => {
        // Trimmed once here, because the same values go into both the request and the local
        // record.
        const mobile = this.state.mobile.trim();
        const address = this.state.address.trim();
        const paymethod = this.state.paymentMethod;
        // `ask` has already refused a missing method; this check also narrows the type for the
        // lines below.
        if (!paymethod) return;
        const email = this.record.get('reseller_email');
        const body: JsonObject = {
          email: email === undefined || email === null ? null : asText(email).trim(),
          amobile: mobile,
          address,
          paymethod,
          agree: true,
        };
        // The key is requested for this endpoint and this exact body, so it belongs to the content
        // being sent.
        const outcome = await run.api.postJson(ENDPOINTS.initialConfig, body, { write: await this.writes.for(ENDPOINTS.initialConfig, body) });
        const result = saveResult(outcome);
        if (result.kind === 'message') return run.say(result.text, MessageVariants.errorFloating);
        let record = result.reseller ? this.record.merged(result.reseller) : this.record;
        // Applied after the merge so that the submitted values win over whatever the answer
        // carried for the same fields.
        record = record.with('rsconfig', 1).with('amobile', mobile).with('address', address).with('paymethod', paymethod);
        const mcoins: Json | undefined = result.reseller?.mcoins;
        if (mcoins !== undefined && mcoins !== null) record = record.with('mcoins', mcoins);
        // The session moves on only from the screen that is still shown.
        if (!run.current) return;
        await this.session.signedIn(record, true);
      },
      { ask, onError: (_error, run) => run.say(UNABLE_TO_CONNECT, MessageVariants.errorFloating) },
    );
  }

  async _logout(): Promise<void> {
    // Logout is blocked during a save, and a second press is ignored once a logout is under way.
    if (this.state.saving || this.signingOut) return;
    const yes = await this.confirm({ title: 'Logout', message: 'Are you sure you want to logout?', cancelLabel: 'Cancel', actionLabel: 'Logout' });
    // Checked again because the screen may have closed, or another logout begun, while the dialog
    // was open.
    if (!yes || !this.stillShown || this.signingOut) return;
    this.signingOut = true;
    // The session is told through the callback, and not at all if this screen has been replaced by
    // then.
    await signOut(this.env.api, this.store, this.record.get('reseller_email'), () => {
      if (this.stillShown) this.session.signedOut();
    });
  }

  /** Set from a confirmed logout until the sign-in screen replaces this one. */
  private signingOut = false;
}
