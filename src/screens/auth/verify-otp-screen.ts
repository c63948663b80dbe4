import { ENDPOINTS } from '../../core/api/header-sets';
import { MessageVariants } from '../../core/navigation/message-bar';
import { Screen } from '../../core/navigation/screen';
import { asText } from '../../core/model/json-readings';
import { OTP_PATTERN, fitOtpCode } from './otp-code';
import { recoveryResult } from './recovery-answer';
import { ResetPasswordScreen } from './reset-password-screen';
import { onDemand } from '../../core/loading/code-loader';

export interface VerifyOtpState {
  code: string;
  verifying: boolean;
  resending: boolean;
}

/** Password recovery, step two: the mailed code, exchanged for a reset token. */
export class VerifyOtpScreen extends Screen<VerifyOtpState> {
  readonly view = onDemand(() => import('./verify-otp-screen-view'));
  override readonly title = 'Verify OTP';

  constructor(readonly email: string) {
    super({ code: '', verifying: false, resending: false });
  }

  get working(): boolean {
    return this.state.verifying || this.state.resending;
  }

  setCode(code: string): void {
    if (this.working) return;
    this.setState({ code: fitOtpCode(code, this.state.code) });
  }

  private say(text: string): void {
    this.showMessage(text, MessageVariants.plain);
  }

  async verify(): Promise<void> {
    if (this.working) return;
    const otp = this.state.code.trim();
    if (!OTP_PATTERN.test(otp)) return this.say('Please enter the 6-digit OTP.');
    await this.whileBusy('verifying', async () => {
      const outcome = await this.api.postJson(ENDPOINTS.forgotPassword, { action: 'verify_otp', email: this.email, otp });
      if (!this.stillShown) return;
      const hasToken = (answer: { reset_token?: unknown }) => answer.reset_token !== undefined && answer.reset_token !== null;
      const result = recoveryResult(outcome, 'Invalid OTP.', hasToken);
      if (result.kind === 'success') this.nav.replace(new ResetPasswordScreen(this.email, asText(result.answer.reset_token)));
      else this.say(result.text);
    });
  }

  async resend(): Promise<void> {
    if (this.working) return;
    await this.whileBusy('resending', async () => {
      const outcome = await this.api.postJson(ENDPOINTS.forgotPassword, { action: 'send_otp', email: this.email });
      if (!this.stillShown) return;
      const result = recoveryResult(outcome, 'Unable to resend OTP.');
      if (result.kind === 'success') {
        this.setState({ code: '' });
        this.say('A new OTP has been sent to your email.');
      } else {
        this.say(result.text);
      }
    });
  }

  /** "Back": the email screen below shows again, its address still filled in. */
  back(): void {
    if (this.working) return;
    this.finish();
  }
}
