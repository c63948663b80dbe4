import { ENDPOINTS } from '../../core/api/header-sets';
import { MessageVariants } from '../../core/navigation/message-bar';
import { Screen } from '../../core/navigation/screen';
import { EMAIL_PATTERN, recoveryResult } from './recovery-answer';
import { VerifyOtpScreen } from './verify-otp-screen';
import { onDemand } from '../../core/loading/code-loader';

export interface ForgotPasswordState {
  email: string;
  busy: boolean;
}

/** Password recovery, step one: the reseller's address, to which the service mails a code. */
export class ForgotPasswordScreen extends Screen<ForgotPasswordState> {
  readonly view = onDemand(() => import('./forgot-password-screen-view'));
  override readonly title = 'Forgot Password';

  constructor() {
    super({ email: '', busy: false });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  private say(text: string): void {
    this.showMessage(text, MessageVariants.plain);
  }

  async send(): Promise<void> {
    if (this.state.busy) return;
    const email = this.state.email.trim();
    if (!email) return this.say('Email address is required.');
    if (!EMAIL_PATTERN.test(email)) return this.say('Please enter a valid email address.');
    await this.whileBusy('busy', async () => {
      const outcome = await this.api.postJson(ENDPOINTS.forgotPassword, { action: 'send_otp', email });
      if (!this.stillShown) return;
      const result = recoveryResult(outcome, 'Unable to send OTP.');
      if (result.kind === 'success') void this.openScreen(new VerifyOtpScreen(email));
      else this.say(result.text);
    });
  }

  /** "Back to Login". */
  back(): void {
    if (this.state.busy) return;
    this.finish();
  }
}
