/*
 * Holds the two password entries, checks them locally and posts them with the email and reset
 * token given to the constructor. The setters and toggles write the state, and `reset()` takes its
 * copy of it from there. A refused answer leaves the user on the form with a message, while an
 * accepted one is confirmed in a dialog before the screens above the first are closed.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { WriteKeys } from '../../core/api/write-keys';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import { recoveryResult } from './recovery-answer';
import { onDemand } from '../../core/loading/code-loader';

export interface ResetPasswordState {
  newPassword: string;
  confirmPassword: string;
  passwordHidden: boolean;
  confirmHidden: boolean;
  busy: Busy;
}

/** Password recovery, last step: the new password, sent with the token the code earned. */
export class ResetPasswordScreen extends Screen<ResetPasswordState> {
  readonly view = onDemand(() => import('./reset-password-screen-view'));
  override readonly title = 'Reset Password';
  private readonly writes = new WriteKeys(this);
  private readonly resetting = this.operation('reset', 'write', 'busy');

  constructor(
    readonly email: string,
    readonly resetToken: string,
  ) {
    super({ newPassword: '', confirmPassword: '', passwordHidden: true, confirmHidden: true, busy: IDLE });
  }

  setNewPassword(newPassword: string): void {
    // Ignored while busy, so the field keeps showing the text that was submitted.
    if (!this.state.busy) this.setState({ newPassword });
  }

  setConfirmPassword(confirmPassword: string): void {
    if (!this.state.busy) this.setState({ confirmPassword });
  }

  togglePasswordHidden(): void {
    if (!this.state.busy) this.setState({ passwordHidden: !this.state.passwordHidden });
  }

  toggleConfirmHidden(): void {
    if (!this.state.busy) this.setState({ confirmHidden: !this.state.confirmHidden });
  }

  async reset(): Promise<void> {
    // Read once, so the check and the request body use the same two values.
    const { newPassword, confirmPassword } = this.state;
    // Length is tested first: "abc" against "abd" reports the length, "abcdefgh" against
    // "abcdefgx" the mismatch, and two empty fields the length.
    const invalid =
      newPassword.length < 8 ? 'Password must be at least 8 characters.' : confirmPassword !== newPassword ? 'Passwords do not match.' : undefined;
    const ask = (run: OperationRun) => {
      if (invalid) run.say(invalid, MessageVariants.plain);
      return invalid === undefined;
    };
    await this.resetting.run(
      async (run) => {
        const body = { email: this.email, reset_token: this.resetToken, new_password: newPassword, confirm_password: confirmPassword };
        // The write key is made from the same `body` object that is posted, and must be ready
        // before the request starts.
        const outcome = await run.api.postJson(ENDPOINTS.resetPassword, body, { write: await this.writes.for(ENDPOINTS.resetPassword, body) });
        // The fallback text shows only when an answer object is not accepted and carries no
        // message of its own.
        const result = recoveryResult(outcome, 'Unable to reset password.');
        if (result.kind === 'message') return run.say(result.text, MessageVariants.plain);
        const stillHere = await run.inform({
          title: 'Password Reset Successful',
          message: 'Your password has been changed successfully. Please login with your new password.',
          buttonLabel: 'OK',
          barrierDismissible: false,
          tone: 'success',
        });
        // Navigation waits for the dialog and is skipped when `inform` yields a falsy result.
        if (stillHere) this.nav.closeToFirst();
      },
      { ask },
    );
  }
}
