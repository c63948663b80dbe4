/*
 * Exchanges a mailed code for a reset token and hands that token, with the email, to the screen
 * that takes this one's place. Checking a code and asking for a new one post to the same endpoint
 * and differ in their `action`. The two have separate busy flags, which `working` joins into one
 * lock on editing and leaving.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import { asText } from '../../core/model/json-readings';
import { OTP_PATTERN, fitOtpCode } from './otp-code';
import { recoveryResult } from './recovery-answer';
import { ResetPasswordScreen } from './reset-password-screen';
import { onDemand } from '../../core/loading/code-loader';

export interface VerifyOtpState {
  /**
   * Has passed through `fitOtpCode`, or is empty at the start and after a resend.
   */
  code: string;
  verifying: Busy;
  resending: Busy;
}

/** Password recovery, step two: the mailed code, exchanged for a reset token. */
export class VerifyOtpScreen extends Screen<VerifyOtpState> {
  readonly view = onDemand(() => import('./verify-otp-screen-view'));
  override readonly title = 'Verify OTP';
  private readonly verification = this.operation('verify', 'single', 'verifying', ['resending']);
  private readonly resending = this.operation('resend', 'single', 'resending', ['verifying']);

  /**
   * The address stays the same for the life of the screen: both requests send it and the reset
   * screen receives it.
   */
  constructor(readonly email: string) {
    super({ code: '', verifying: IDLE, resending: IDLE });
  }

  get working(): boolean {
    return this.state.verifying || this.state.resending;
  }

  setCode(code: string): void {
    // The code on screen stays the one being checked until the answer is in.
    if (this.working) return;
    this.setState({ code: fitOtpCode(code, this.state.code) });
  }

  async verify(): Promise<void> {
    // Read once, so the check in `ask` and the request body use the same value even if the state
    // changes in between.
    const otp = this.state.code.trim();
    // Answers whether the code may be sent; a code the pattern refuses gives the message and
    // false.
    const ask = (run: OperationRun) => {
      const valid = OTP_PATTERN.test(otp);
      if (!valid) run.say('Please enter the 6-digit OTP.', MessageVariants.plain);
      return valid;
    };
    await this.verification.run(
      async (run) => {
        const outcome = await run.api.postJson(ENDPOINTS.forgotPassword, { action: 'verify_otp', email: this.email, otp });
        // The reset screen cannot go on without a token, so a missing or null one fails this test,
        // whatever else the answer says.
        const hasToken = (answer: { reset_token?: unknown }) => answer.reset_token !== undefined && answer.reset_token !== null;
        const result = recoveryResult(outcome, 'Invalid OTP.', hasToken);
        // Takes this screen's place instead of opening above it, so the code entry is not left
        // underneath.
        if (result.kind === 'success') this.replaceWith(new ResetPasswordScreen(this.email, asText(result.answer.reset_token)));
        else run.say(result.text, MessageVariants.plain);
      },
      { ask },
    );
  }

  async resend(): Promise<void> {
    await this.resending.run(async (run) => {
      const outcome = await run.api.postJson(ENDPOINTS.forgotPassword, { action: 'send_otp', email: this.email });
      const result = recoveryResult(outcome, 'Unable to resend OTP.');
      if (result.kind === 'success') {
        // The digits typed so far belong to the earlier mail. A failed resend leaves them in
        // place.
        run.setState({ code: '' });
        run.say('A new OTP has been sent to your email.', MessageVariants.plain);
      } else {
        run.say(result.text, MessageVariants.plain);
      }
    });
  }

  /** "Back": the email screen below shows again, its address still filled in. */
  back(): void {
    // The view disables its button as well; this also stops a call that comes from elsewhere.
    if (this.working) return;
    this.finish();
  }
}
