import { MessageVariants } from '../../core/navigation/message-bar';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { displayText, isTrue } from '../../core/model/json-readings';
import { OTP_PATTERN, fitOtpCode } from '../auth/otp-code';
import { failureText, postRegistrationJson } from './registration-request';
import { onDemand } from '../../core/loading/code-loader';

export interface VerifyResellerOtpState {
  code: string;
  busy: boolean;
  secondsLeft: number;
  countdownRunning: boolean;
}

/** Handed back to the registration form when the code was accepted. */
export interface VerificationResult {
  readonly verified: true;
  readonly reopen: boolean;
}

export const CODE_LIFETIME_SECONDS = 300;

/** "mm:ss" of a number of seconds, each part two digits. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const oneSecond = () => new Promise<void>((resolve) => setTimeout(resolve, 1000));

/** The registration code check, with a five-minute countdown and a resend. */
export class VerifyResellerOtpScreen extends Screen<VerifyResellerOtpState> {
  readonly view = onDemand(() => import('./verify-reseller-otp-screen-view'));
  override readonly title = 'Verify Email';

  constructor(
    readonly email: string,
    readonly endpoint: string,
    readonly reopen: boolean,
  ) {
    super({ code: '', busy: false, secondsLeft: CODE_LIFETIME_SECONDS, countdownRunning: false });
  }

  override onShown(): void {
    void this._timer();
  }

  setCode(code: string): void {
    this.setState({ code: fitOtpCode(code, this.state.code) });
  }

  private say(text: string): void {
    this.showMessage(text, MessageVariants.plainReplacing);
  }

  async _post(body: JsonObject): Promise<JsonObject> {
    return postRegistrationJson(this.api, this.endpoint, body);
  }

  /** Counts `secondsLeft` down once a second until zero or until the screen closes; one loop at a time. */
  async _timer(): Promise<void> {
    if (this.state.countdownRunning) return;
    this.setState({ countdownRunning: true });
    while (this.stillShown && this.state.secondsLeft > 0) {
      await oneSecond();
      if (!this.stillShown) break;
      this.setState({ secondsLeft: this.state.secondsLeft - 1 });
    }
    this.setState({ countdownRunning: false });
  }

  async verify(): Promise<void> {
    if (this.state.busy) return;
    const otp = this.state.code.trim();
    if (!OTP_PATTERN.test(otp)) return this.say('Please enter the 6-digit OTP.');
    await this.whileBusy(
      'busy',
      async () => {
        const answer = await this._post({ action: 'verify_otp', email: this.email, otp });
        if (!this.stillShown) return;
        if (isTrue(answer.success)) {
          const result: VerificationResult = { verified: true, reopen: this.reopen };
          this.finish(result);
          return;
        }
        this.say(displayText(answer.message, 'Incorrect OTP.'));
      },
      (error) => this.say(failureText(error)),
    );
  }

  async resend(): Promise<void> {
    if (this.state.busy) return;
    await this.whileBusy(
      'busy',
      async () => {
        const answer = await this._post({ action: 'send_otp', email: this.email });
        if (!this.stillShown) return;
        if (!isTrue(answer.success)) return this.say(displayText(answer.message, 'Unable to resend OTP.'));
        this.setState({ secondsLeft: CODE_LIFETIME_SECONDS });
        void this._timer();
        this.say('A new OTP has been sent to your email.');
      },
      (error) => this.say(failureText(error)),
    );
  }
}
