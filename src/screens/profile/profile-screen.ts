/*
 * Loads a reseller's profile, lets the alternate mobile and address be edited, and posts the edits
 * back. Once shown, the screen fetches the record and copies both editable values into text
 * fields, so the loaded profile stays the baseline that edits are measured against. Saving checks
 * the trimmed texts, asks for confirmation, posts them, then takes over what the server returns.
 * Load failures go into `errorText`, while update outcomes are spoken as messages and leave the
 * form in place.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { SERVER_ERROR } from '../../core/api/messages';
import { objectAnswer } from '../../core/api/answer-readings';
import { WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { BUSY, type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { FirstAnswerScreen } from '../../core/navigation/first-answer-screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, displayText, isJsonObject, isTrue } from '../../core/model/json-readings';
import { limitCharacters } from '../../../shared/character-limit';
import { PROFILE_ADDRESS_MAX, PROFILE_MOBILE_MAX, profileUpdateProblem } from '../../../shared/profile-rules';
import type { ViewLoader } from '../../core/navigation/route';
import { PROFILE, requestProfile } from './profile';

export interface ProfileState {
  profile: JsonObject;
  mobileText: string;
  addressText: string;
  loading: Busy;
  updating: Busy;
  errorText: string | undefined;
}

/**
 * A missing key and a JSON null count alike; an empty string, 0 or false is still a value.
 */
const absent = (value: Json | undefined) => value === undefined || value === null;

/** The reseller's registered details, with the alternate mobile and the address to update. */
export class ProfileScreen extends FirstAnswerScreen<ProfileState> {
  readonly view: ViewLoader = PROFILE.view;
  override readonly title: string = PROFILE.title;
  override get messageVariant(): MessageVariant {
    return MessageVariants.errorWarningSuccess(true, false);
  }
  private readonly writes = new WriteKeys(this);
  private readonly load = this.operation('profile', 'newest', 'loading');
  private readonly update = this.operation('update', 'write', 'updating');

  constructor(readonly email: string) {
    // `loading` starts busy although the load only begins in `onShown`, so the empty profile is
    // not taken for a loaded one.
    super({ profile: {}, mobileText: '', addressText: '', loading: BUSY, updating: IDLE, errorText: undefined });
  }

  override onShown(): void {
    void this._loadProfile();
  }

  /** The alternate mobile or the address edited away from the values loaded, and not saved. */
  override get hasUnsavedInput(): boolean {
    // Both sides are trimmed and read through `asText`, as the load does, so a fresh load or added
    // outer spaces do not count as an edit.
    const { profile, mobileText, addressText } = this.state;
    return mobileText.trim() !== asText(profile.amobile).trim() || addressText.trim() !== asText(profile.address).trim();
  }

  /** A profile value as shown: trimmed text, "-" when there is none. */
  value(key: string): string {
    return displayText(this.state.profile[key]);
  }

  setMobile(text: string): void {
    // Typing is ignored during an update, because the answer may overwrite the field and would
    // wipe out the newer text.
    if (this.state.updating) return;
    this.setState({ mobileText: limitCharacters(text, PROFILE_MOBILE_MAX) });
  }

  setAddress(text: string): void {
    if (this.state.updating) return;
    this.setState({ addressText: limitCharacters(text, PROFILE_ADDRESS_MAX) });
  }

  private say(run: OperationRun | undefined, text: string, kind: 'error' | 'warning' | 'success'): void {
    // An error gives (true, false), a warning (false, true) and a success (false, false).
    const variant = MessageVariants.errorWarningSuccess(kind === 'error', kind === 'warning');
    if (run) run.say(text, variant);
    else this.showMessage(text, variant);
  }

  async _loadProfile(): Promise<void> {
    await this.load.run(async (run) => {
      run.setState({ errorText: undefined });
      const outcome = await this.firstAnswer(run, () => requestProfile(run.api, this.email.trim()));
      const read = objectAnswer(outcome);
      if (!read) {
        run.setState({ errorText: SERVER_ERROR });
        return;
      }
      const { answer } = read;
      // Both signs of success are needed: a 200 whose `success` is not true is still a refusal,
      // told in the server's words if it sent a message.
      if (read.status !== 200 || !isTrue(answer.success)) {
        run.setState({ errorText: absent(answer.message) ? 'Unable to load profile.' : asText(answer.message) });
        return;
      }
      // A success without a profile counts as an empty record, but a value of another kind, such
      // as a string, is an error.
      const profile = absent(answer.profile) ? {} : answer.profile;
      if (!isJsonObject(profile)) {
        run.setState({ errorText: SERVER_ERROR });
        return;
      }
      // The record and both texts change in one step, so `hasUnsavedInput` never compares new
      // texts with an old record.
      run.setState({ profile: { ...profile }, mobileText: asText(profile.amobile), addressText: asText(profile.address), errorText: undefined });
    });
  }

  async _showUpdateConfirmation(): Promise<boolean> {
    return this.confirm({
      title: 'Update Profile',
      message: 'Are you sure you want to update your contact information?',
      cancelLabel: 'Cancel',
      actionLabel: 'Update',
    });
  }

  async _updateProfile(): Promise<void> {
    // Both texts are fixed before the question is asked, so the values checked, confirmed and sent
    // are the same.
    const mobile = this.state.mobileText.trim();
    const address = this.state.addressText.trim();
    const ask = (run: OperationRun) => {
      // The rules run before the dialog, so nobody is asked to confirm input that will be refused.
      const problem = profileUpdateProblem(mobile, address);
      if (!problem) return this._showUpdateConfirmation();
      this.say(run, problem, 'error');
      return false;
    };
    await this.update.run(
      async (run) => {
        const body = { email: this.email.trim(), action: 'update', amobile: mobile, address };
        // The write key is requested for the same `body` object that is posted; building a second
        // body could let the two drift apart.
        const outcome = await run.api.postJson(ENDPOINTS.profile, body, { write: await this.writes.for(ENDPOINTS.profile, body) });
        const read = objectAnswer(outcome);
        if (!read) return this.say(run, SERVER_ERROR, 'error');
        const { answer } = read;
        if (read.status !== 200 || !isTrue(answer.success)) {
          return this.say(run, absent(answer.message) ? 'Profile update failed.' : asText(answer.message), 'error');
        }
        const profile = answer.profile;
        if (isJsonObject(profile)) {
          // The returned record replaces the old one whole, not merged. A field it lacks falls
          // back to the text just sent: with an address but no `amobile`, the mobile field shows
          // the trimmed input.
          run.setState({
            profile: { ...profile },
            mobileText: absent(profile.amobile) ? mobile : asText(profile.amobile),
            addressText: absent(profile.address) ? address : asText(profile.address),
          });
        } else if (!absent(profile)) {
          // Saved on the server, but the answer cannot be read back.
          return this.say(run, SERVER_ERROR, 'error');
        }
        // The save stands either way; a false or missing `email_sent` only turns the message into
        // a warning.
        if (isTrue(answer.email_sent)) this.say(run, 'Profile updated successfully. Confirmation email sent.', 'success');
        else this.say(run, 'Profile updated successfully, but confirmation email could not be sent.', 'warning');
      },
      { ask },
    );
  }
}
