/*
 * Takes an email address, asks the service to mail a code to it and opens the code screen on
 * success. send checks the trimmed address first, and only a valid one lets the request go out. A
 * failure is shown as a message and leaves the form as it was.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import { EMAIL_PATTERN } from '../../../shared/input-rules';
import { recoveryResult } from './recovery-answer';
import { VerifyOtpScreen } from './verify-otp-screen';
import { FORGOT_PASSWORD } from './forgot-password';

export interface ForgotPasswordState {
  email: string;
  busy: Busy;
}

/** Password recovery, step one: the reseller's address, to which the service mails a code. */
export class ForgotPasswordScreen extends Screen<ForgotPasswordState> {
  readonly view = () => import('./forgot-password-screen-view');
  override readonly title: string = FORGOT_PASSWORD.title;
  /**
   * 'busy' names the state field that shows this operation running; a second send during that time
   * is dropped.
   */
  private readonly sending = this.operation('send', 'single', 'busy');

  constructor() {
    super({ email: '', busy: IDLE });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  async send(): Promise<void> {
    // Taken once, so the address that is checked, posted and handed to the code screen is the same
    // one.
    const email = this.state.email.trim();
    const invalid = !email ? 'Email address is required.' : !EMAIL_PATTERN.test(email) ? 'Please enter a valid email address.' : undefined;
    const ask = (run: OperationRun) => {
      if (invalid) run.say(invalid, MessageVariants.plain);
      return invalid === undefined;
    };
    await this.sending.run(
      async (run) => {
        const outcome = await run.api.postJson(ENDPOINTS.forgotPassword, { action: 'send_otp', email });
        const result = recoveryResult(outcome, 'Unable to send OTP.');
        // The code screen opens above this one, which keeps its address for a return. The void
        // lets the operation end without waiting for that screen.
        if (result.kind === 'success') void this.openScreen(new VerifyOtpScreen(email));
        else run.say(result.text, MessageVariants.plain);
      },
      { ask },
    );
  }

  /** "Back to Login". */
  back(): void {
    if (this.state.busy) return;
    this.finish();
  }
}
