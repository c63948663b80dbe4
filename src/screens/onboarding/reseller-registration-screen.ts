/*
 * Takes a reseller's registration from email check to submission. The email is confirmed first
 * through a code entered on a second screen, and that unlocks the rest of the form; if the service
 * reports a reopened request, its earlier answers are then loaded into the fields. Submitting
 * checks the form, reads the chosen PDF again, takes a write key for exactly what is sent, and
 * finishes the screen on success. The three operations share the `busy` state field, and the
 * form's setters refuse changes while it is set.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { stillFailing } from '../../core/model/field-errors';
import { arrivedAnswer } from '../../core/api/answer-readings';
import type { ApiOutcome } from '../../core/api/api-outcome';
import type { UploadProgress, UploadRequest } from '../../core/api/upload-progress';
import { type WriteKey, WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { asText, textOr, isTrue } from '../../core/model/json-readings';
import { TermsConditionsScreen } from '../auth/terms-conditions-screen';
import { type PickedDocument, PDF_MESSAGES, pdfProblem, stillReadable } from './picked-document';
import { EMAIL_PATTERN } from '../../../shared/input-rules';
import { type FieldErrors, type RegistrationInput, countryCodeOf, fieldErrors, submissionFields } from './registration-form';
import { REGISTRATION_ENDPOINT, RegistrationFailure, failureText, postRegistrationJson } from './registration-request';
import { type VerificationResult, VerifyResellerOtpScreen } from './verify-reseller-otp-screen';
import { RESELLER_REGISTRATION } from './reseller-registration';

export interface RegistrationState extends RegistrationInput {
  /**
   * Set by `_pickPdf` once the file has passed `pdfProblem`; a rejected pick leaves the earlier
   * one in place.
   */
  pickedPdf: PickedDocument | undefined;
  emailVerified: boolean;
  /**
   * True when the verified email belongs to a reopened request. The PDF is then optional, see
   * `precheck`.
   */
  reopenMode: boolean;
  busy: Busy;
  agreed: boolean;
  passwordHidden: boolean;
  confirmHidden: boolean;
  /** Validator messages of the last submit attempt, shown under their fields. */
  errors: FieldErrors;
  /** How far the ID proof's upload has gone, while a submission sends one. */
  upload: UploadProgress | undefined;
}

/**
 * Each key is also the name of a state field, because `setText` writes `{ [key]: value }`
 * directly. Country and ID proof type are chosen rather than typed and have their own setters.
 */
export type TextKey = 'email' | 'name' | 'mobile' | 'password' | 'confirm' | 'idNumber' | 'referral';

/** The public registration request, with email verification, ID proof PDF and update of a sent-back request. */
/** The fields of a registration the service sent back, as it answered them. */
function reopenedFields(answer: JsonObject): Partial<RegistrationState> {
  const text = (key: string) => asText(answer[key]);
  // Email, passwords and PDF are left out, so `setState` keeps what the form already holds for
  // them. For the selections an empty text becomes undefined, the same "nothing chosen" value the
  // constructor starts with.
  return {
    name: text('reseller_name'),
    country: text('country') || undefined,
    countryCode: text('country_code') || undefined,
    mobile: text('mobile_number'),
    referral: text('referral_code'),
    idproofType: text('idproof_type') || undefined,
    idNumber: text('idproof_number'),
  };
}

export class ResellerRegistrationScreen extends Screen<RegistrationState> {
  /**
   * A dynamic import, so the view's module is loaded when this is called and not together with the
   * screen.
   */
  readonly view = () => import('./reseller-registration-screen-view');
  /**
   * All three operations name `busy`, the field that `formEnabled` and the setters read, so a
   * running operation also locks the form.
   */
  private readonly verification = this.operation('verify', 'single', 'busy');
  private readonly reopenLoad = this.operation('reopen', 'newest', 'busy');
  private readonly submission = this.operation('submit', 'write', 'busy');
  override readonly title: string = RESELLER_REGISTRATION.title;
  override get messageVariant(): MessageVariant {
    return MessageVariants.plainReplacing;
  }
  /**
   * Supplies the key that goes out with a submission; `_submit` asks for it just before sending.
   */
  private readonly writes = new WriteKeys(this);

  /** The platform's document picker, limited to one PDF; the view installs the browser's. */
  pickDocument: () => Promise<PickedDocument | undefined> = async () => undefined;

  /**
   * Sends a submission with its ID proof and reports the upload's progress; the view installs the
   * browser's. Without one the form goes through the API client, with no progress to show.
   */
  sendUpload: ((request: UploadRequest) => Promise<ApiOutcome>) | undefined;

  constructor() {
    super({
      email: '',
      name: '',
      mobile: '',
      password: '',
      confirm: '',
      idNumber: '',
      referral: '',
      country: undefined,
      countryCode: undefined,
      idproofType: undefined,
      pickedPdf: undefined,
      emailVerified: false,
      reopenMode: false,
      busy: IDLE,
      agreed: false,
      passwordHidden: true,
      confirmHidden: true,
      errors: {},
      upload: undefined,
    });
  }

  /** Whether the form below the email can be used. */
  get formEnabled(): boolean {
    return this.state.emailVerified && !this.state.busy;
  }

  setText(key: TextKey, value: string): void {
    if (this.state.busy) return;
    // Before verification the email alone can be typed; afterwards everything but the email can.
    // The address that was confirmed therefore stays the one that is submitted.
    if (key === 'email' && this.state.emailVerified) return;
    if (key !== 'email' && !this.state.emailVerified) return;
    this.edit({ [key]: value } as Partial<RegistrationState>);
  }

  selectCountry(name: string): void {
    if (!this.formEnabled) return;
    // Name and code change in one step so they cannot disagree. An empty name clears the
    // selection.
    this.edit({ country: name || undefined, countryCode: countryCodeOf(name) });
  }

  selectIdproofType(type: string): void {
    if (!this.formEnabled) return;
    this.edit({ idproofType: type || undefined });
  }

  /** A change of the form; an error it fixes goes at once (the confirmation's too, by a new password). */
  private edit(change: Partial<RegistrationState>): void {
    // The validators run on the merged state, since the change is not yet in `this.state`. Reading
    // the current state alone would judge the value from before the edit.
    this.setState({ ...change, errors: stillFailing(this.state.errors, fieldErrors({ ...this.state, ...change })) });
  }

  setAgreed(agreed: boolean): void {
    if (this.formEnabled) this.setState({ agreed });
  }

  togglePasswordHidden(): void {
    if (this.formEnabled) this.setState({ passwordHidden: !this.state.passwordHidden });
  }

  toggleConfirmHidden(): void {
    if (this.formEnabled) this.setState({ confirmHidden: !this.state.confirmHidden });
  }

  private say(text: string): void {
    // For `_pickPdf`, which works outside an operation and has no run to speak through.
    this.showMessage(text, MessageVariants.plainReplacing);
  }

  /** Says why the form cannot go, as the run's message; false, the answer to the question before sending. */
  private refuse(run: OperationRun, text: string): false {
    run.say(text, MessageVariants.plainReplacing);
    return false;
  }

  private get verifiedEmail(): string {
    return this.state.email.trim().toLowerCase();
  }

  _openTerms(): void {
    if (!this.state.busy) void this.openScreen(new TermsConditionsScreen());
  }

  async _postJson(run: OperationRun, body: JsonObject): Promise<JsonObject> {
    return postRegistrationJson(run.api, REGISTRATION_ENDPOINT, body);
  }

  async _verifyEmail(): Promise<void> {
    if (this.state.emailVerified) return;
    // Read once, so the pattern check, the code request and the code screen all work with the same
    // address.
    const email = this.verifiedEmail;
    const ask = (run: OperationRun) => {
      const valid = EMAIL_PATTERN.test(email);
      if (!valid) run.say('Please enter a valid email address.', MessageVariants.plainReplacing);
      return valid;
    };
    await this.verification.run(
      async (run) => {
        const sent = await this._postJson(run, { action: 'send_otp', email });
        if (!isTrue(sent.success)) return run.say(textOr(sent.message, 'Unable to send OTP.'), MessageVariants.plainReplacing);
        // The run stays open while the code screen is shown. That screen gets the reopen flag from
        // this answer and hands it back with its result.
        const result = await this.openScreen<VerificationResult>(new VerifyResellerOtpScreen(email, REGISTRATION_ENDPOINT, isTrue(sent.reopen)));
        // Going back from the code screen yields undefined, which leaves the email unverified and
        // the form locked.
        if (result?.verified !== true) return;
        // Both flags are set before the load, so if loading fails the email still counts as
        // verified and the PDF is still optional. The load reports its own failure through its own
        // `onError`.
        run.setState({ emailVerified: true, reopenMode: result.reopen === true });
        if (result.reopen === true) await this._loadReopenData();
      },
      { ask, onError: (error, run) => run.say(failureText(error), MessageVariants.plainReplacing) },
    );
  }

  async _loadReopenData(): Promise<void> {
    await this.reopenLoad.run(
      async (run) => {
        const answer = await this._postJson(run, { action: 'load_reopen', email: this.verifiedEmail });
        if (isTrue(answer.success)) run.setState(reopenedFields(answer));
      },
      { onError: (error, run) => run.say(failureText(error), MessageVariants.plainReplacing) },
    );
  }

  async _pickPdf(): Promise<void> {
    if (!this.formEnabled) return;
    let doc: PickedDocument | undefined;
    try {
      // The try covers the picker alone; a picker that throws is reported as an unreadable file.
      doc = await this.pickDocument();
    } catch {
      return this.say(PDF_MESSAGES.unreadable);
    }
    // No document means nothing was picked, which needs no message. The screen may also have
    // closed while the picker was open, and again during the check below, hence a test after each
    // wait.
    if (!doc || !this.stillShown) return;
    const problem = await pdfProblem(doc);
    if (!this.stillShown) return;
    if (problem) return this.say(problem);
    // Bypasses `edit`, because a missing PDF is reported by `precheck` and not as a field error.
    this.setState({ pickedPdf: doc });
  }

  /** The first check before sending that fails, with its message; undefined when the form may go. */
  private precheck(): string | undefined {
    const s = this.state;
    if (!s.country || !s.countryCode) return 'Please select your country.';
    if (!s.idproofType) return 'Please select ID Proof Type.';
    // A new request without a PDF stops here; a reopened one goes on to the terms check.
    if (!s.reopenMode && !s.pickedPdf) return 'Please upload your ID proof PDF.';
    if (!s.agreed) return 'Please agree to the Terms & Conditions.';
    return undefined;
  }

  /** One request with one key, through the upload transport when there is a file to show the progress of. */
  private async send(
    run: OperationRun<RegistrationState>,
    fields: ReadonlyArray<readonly [string, string]>,
    pdf: PickedDocument | undefined,
    write: WriteKey,
  ): Promise<ApiOutcome> {
    const endpoint = ENDPOINTS.registrationUpload;
    if (!pdf || !this.sendUpload) return run.api.postMultipart(endpoint, fields, pdf?.upload, { write });
    // Starts the bar at zero before the transport has reported anything; `onProgress` then
    // replaces the whole value.
    run.setState({ upload: { sent: 0, total: pdf.upload.size, stalled: false } });
    try {
      return await this.sendUpload({
        baseAddress: run.api.baseAddress,
        endpoint,
        fields,
        file: pdf.upload,
        write,
        signal: run.signal,
        onProgress: (upload) => run.setState({ upload }),
      });
    } finally {
      // Runs after an answer, a failure or a throw alike, so no bar is left standing over a form
      // that is no longer sending.
      run.setState({ upload: undefined });
    }
  }

  async _submit(): Promise<void> {
    // Checks in order: verified email, then field validators, then `precheck`. Field errors appear
    // under their fields without a message, and a `precheck` text is not shown until there are
    // none.
    const ask = (run: OperationRun<RegistrationState>) => {
      if (!this.state.emailVerified) return this.refuse(run, 'Please verify your email first.');
      const errors = fieldErrors(this.state);
      // Set even when empty, which clears the errors of an earlier attempt.
      run.setState({ errors });
      if (Object.keys(errors).length > 0) return false;
      const blocked = this.precheck();
      return blocked ? this.refuse(run, blocked) : true;
    };
    await this.submission.run(
      async (run) => {
        // Fields and PDF are taken once, before the waits below, so the key and the request are
        // built from the same content.
        const fields = submissionFields(this.state);
        const pdf = this.state.pickedPdf;
        // The file may have been changed or removed since it was picked. Throwing ends the run
        // through `onError`, which shows the text.
        if (pdf && !(await stillReadable(pdf))) throw new RegistrationFailure(PDF_MESSAGES.unreadable);
        // Nothing is sent for a screen that closed while the file was read again.
        if (!run.current) return;
        const write = await this.writes.forForm(ENDPOINTS.registrationUpload, fields, pdf?.upload);
        const outcome = await this.send(run, fields, pdf, write);
        // An `invalidResponse` failure is let through, because an answer did arrive;
        // `arrivedAnswer` below turns it into something readable. Other failures end the run here.
        if (outcome.kind === 'failure' && outcome.failure !== 'invalidResponse') throw RegistrationFailure.of(outcome.failure);
        // An answer that cannot be read as a JSON object counts as an empty one.
        const read = arrivedAnswer(outcome);
        if (!read) throw RegistrationFailure.of(outcome.kind === 'failure' ? outcome.failure : 'other');
        const { status, answer: result } = read;
        // Both must hold: a 200 whose `success` is false falls through to the service's message,
        // and so does a 400 whatever its body says.
        if (status >= 200 && status <= 299 && isTrue(result.success)) {
          const stillHere = await run.inform({
            title: 'Registration Submitted',
            message: `Your Reseller Registration Request has been submitted successfully.\n\nRequest No.: ${asText(result.rrrno)}\n\nPlease check your email for further process.`,
            buttonLabel: 'OK',
            barrierDismissible: false,
            tone: 'success',
          });
          // The screen is finished after the notice is answered, and not if it has gone in the
          // meantime.
          if (stillHere) this.finish();
          return;
        }
        run.say(textOr(result.message, 'Unable to submit registration.'), MessageVariants.plainReplacing);
      },
      { ask, onError: (error, run) => run.say(failureText(error), MessageVariants.plainReplacing) },
    );
  }
}
