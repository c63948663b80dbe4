/*
 * Holds the three typed passwords and carries a change from the checks through a confirmation to
 * the request and its message. The gate in _changePassword validates and asks, then the work posts
 * the passwords, and changeResult turns the outcome into a text and a flag that decides whether
 * the screen closes. The changing field is shared by all of this: while it is set, edits, eye
 * toggles and Back are ignored. After a refusal the typed passwords stay in place for another try.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import type { ApiOutcome } from '../../core/api/api-outcome';
import { objectAnswer } from '../../core/api/answer-readings';
import { WriteKeys } from '../../core/api/write-keys';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import { isTrue, trimmedText } from '../../core/model/json-readings';
import { INVALID_RESPONSE_RETRY, SERVER_ERROR, UNABLE_TO_CONNECT } from '../../core/api/messages';
import type { ViewLoader } from '../../core/navigation/route';
import { CHANGE_PASSWORD } from './change-password';

export interface ChangePasswordState {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
  oldHidden: boolean;
  newHidden: boolean;
  confirmHidden: boolean;
  changing: Busy;
}

export type PasswordField = 'old' | 'new' | 'confirm';

/** What an answer of `reseller_change_password.php` comes to. */
export interface ChangeResult {
  readonly text: string;
  readonly changed: boolean;
}

/** Maps a change-password outcome to its message and whether the password was changed. */
export function changeResult(outcome: ApiOutcome): ChangeResult {
  const failed = (text: string): ChangeResult => ({ text, changed: false });
  // An unreadable response gets the retry text; every other kind of failure is told as not
  // reaching the server.
  if (outcome.kind === 'failure') return failed(outcome.failure === 'invalidResponse' ? INVALID_RESPONSE_RETRY : UNABLE_TO_CONNECT);
  const read = objectAnswer(outcome);
  // This comes before the status is looked at, so a 401 or 500 without a readable object gets the
  // retry text instead of its own.
  if (!read) return failed(INVALID_RESPONSE_RETRY);
  const { answer } = read;
  const msg = trimmedText(answer.message);
  switch (outcome.status) {
    case 401:
      return failed(msg || 'Old password is incorrect.');
    case 400:
      return failed(msg || 'Unable to change password.');
    case 403:
      return failed(msg || 'Password change is not available for this account.');
    case 200:
      // Both flags are needed: success without password_changed falls through to the failure below
      // and the form stays open. email_sent only picks the text, so a change whose email failed
      // still counts as changed.
      if (isTrue(answer.success) && isTrue(answer.password_changed)) {
        const text = isTrue(answer.email_sent)
          ? msg || 'Password changed successfully. A confirmation email has been sent.'
          : msg || 'Password changed successfully, but confirmation email could not be sent.';
        return { text, changed: true };
      }
      return failed(msg || 'Unable to change password.');
    default:
      // Any other status, 500 for example, ignores msg and shows the fixed text.
      return failed(SERVER_ERROR);
  }
}

/** The signed-in reseller's password change, opened from the menu with the reseller's email. */
export class ChangePasswordScreen extends Screen<ChangePasswordState> {
  readonly view: ViewLoader = CHANGE_PASSWORD.view;
  override readonly title: string = CHANGE_PASSWORD.title;
  private readonly writes = new WriteKeys(this);
  private readonly change = this.operation('change', 'write', 'changing');

  constructor(readonly email: string) {
    super({ oldPassword: '', newPassword: '', confirmPassword: '', oldHidden: true, newHidden: true, confirmHidden: true, changing: IDLE });
  }

  override get hasUnsavedInput(): boolean {
    // Nothing is trimmed here, so a single blank already counts as input.
    const { oldPassword, newPassword, confirmPassword } = this.state;
    return oldPassword !== '' || newPassword !== '' || confirmPassword !== '';
  }

  setPassword(field: PasswordField, value: string): void {
    // Dropping input during a run keeps the fields equal to the passwords the running change has
    // posted.
    if (this.state.changing) return;
    this.setState(field === 'old' ? { oldPassword: value } : field === 'new' ? { newPassword: value } : { confirmPassword: value });
  }

  toggleHidden(field: PasswordField): void {
    if (this.state.changing) return;
    const s = this.state;
    this.setState(field === 'old' ? { oldHidden: !s.oldHidden } : field === 'new' ? { newHidden: !s.newHidden } : { confirmHidden: !s.confirmHidden });
  }

  /** The first failing check's message, in the order the form states them; undefined when all pass. */
  validation(): string | undefined {
    const { oldPassword, newPassword, confirmPassword } = this.state;
    if (oldPassword === '') return 'Old password is required.';
    if (newPassword === '') return 'New password is required.';
    if (confirmPassword === '') return 'Confirm password is required.';
    // The passwords are compared as typed, so 'abcdef' and 'abcdef ' do not match.
    if (newPassword !== confirmPassword) return 'New password and Confirm password do not match.';
    // 'abcde' has length 5 and is refused, 'abcdef' has 6 and passes.
    if (newPassword.length < 6) return 'New password must be at least 6 characters.';
    return undefined;
  }

  async _changePassword(): Promise<void> {
    // The gate before the work: false for an invalid form, otherwise the answer to the
    // confirmation. Validation comes first so that nobody is asked to confirm a form that cannot
    // be sent.
    const ask = async (run: OperationRun) => {
      const invalid = this.validation();
      if (invalid) {
        run.say(invalid, MessageVariants.plain);
        return false;
      }
      return run.confirm({
        title: 'Change Password',
        message: 'Are you sure you want to change your reseller login password?',
        cancelLabel: 'Cancel',
        actionLabel: 'Change Password',
      });
    };
    await this.change.run(
      async (run) => {
        const { oldPassword, newPassword, confirmPassword } = this.state;
        // Only the email is trimmed; a blank may be part of a password, so the three passwords go
        // out as typed.
        const body = { email: this.email.trim(), old_password: oldPassword, new_password: newPassword, confirm_password: confirmPassword };
        // The write key is awaited for the same endpoint and body that are posted, so the request
        // leaves only once its key is there.
        const outcome = await run.api.postJson(ENDPOINTS.changePassword, body, { write: await this.writes.for(ENDPOINTS.changePassword, body) });
        const result = changeResult(outcome);
        run.say(result.text, MessageVariants.plain);
        if (!result.changed) return;
        // Emptied before finish, so hasUnsavedInput is already false when the screen closes.
        run.setState({ oldPassword: '', newPassword: '', confirmPassword: '' });
        this.finish();
      },
      { ask },
    );
  }

  /** The outlined "Back" button. */
  back(): void {
    if (!this.state.changing) this.finish();
  }
}
