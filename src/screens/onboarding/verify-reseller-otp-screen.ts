/*
 * Lets someone prove an email address during registration by typing the code that was mailed to
 * it, and closes with a result once the endpoint accepts that code. Showing the screen starts a
 * countdown loop held in state. Checking and resending go through one posting helper to the
 * endpoint given at construction, told apart by the `action` field, and both report through the
 * same `busy` field. A successful resend refills the countdown and makes sure a loop is running.
 */
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { textOr, isTrue } from '../../core/model/json-readings';
import { OTP_PATTERN, fitOtpCode } from '../auth/otp-code';
import { failureText, postRegistrationJson } from './registration-request';
import { onDemand } from '../../core/loading/code-loader';

export interface VerifyResellerOtpState {
  code: string;
  busy: Busy;
  secondsLeft: number;
  /**
   * Guard of the countdown loop: true from its start to its end, so that a second call to `_timer`
   * returns at once.
   */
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
  // Fractions are dropped and negatives count as zero: 299.7 gives "04:59" and -3 gives "00:00".
  // Minutes don't roll over into hours.
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const oneSecond = () => new Promise<void>((resolve) => setTimeout(resolve, 1000));

/** The registration code check, with a five-minute countdown and a resend. */
export class VerifyResellerOtpScreen extends Screen<VerifyResellerOtpState> {
  readonly view = onDemand(() => import('./verify-reseller-otp-screen-view'));
  override readonly title = 'Verify Email';
  override get messageVariant(): MessageVariant {
    return MessageVariants.plainReplacing;
  }
  private readonly verification = this.operation('verify', 'single', 'busy');
  private readonly resending = this.operation('resend', 'single', 'busy');

  constructor(
    readonly email: string,
    readonly endpoint: string,
    readonly reopen: boolean,
  ) {
    super({ code: '', busy: IDLE, secondsLeft: CODE_LIFETIME_SECONDS, countdownRunning: false });
  }

  override onShown(): void {
    // Not awaited, because the loop lasts as long as the countdown does.
    void this._timer();
  }

  setCode(code: string): void {
    this.setState({ code: fitOtpCode(code, this.state.code) });
  }

  private say(text: string): void {
    this.showMessage(text, MessageVariants.plainReplacing);
  }

  async _post(run: OperationRun, body: JsonObject): Promise<JsonObject> {
    return postRegistrationJson(run.api, this.endpoint, body);
  }

  /** Counts `secondsLeft` down once a second until zero or until the screen closes; one loop at a time. */
  async _timer(): Promise<void> {
    // A resend may call this while the first loop still runs; two loops would take two seconds off
    // every second. The running loop reads `secondsLeft` anew on each pass, so it simply carries
    // on from the refilled value.
    if (this.state.countdownRunning) return;
    this.setState({ countdownRunning: true });
    while (this.stillShown && this.state.secondsLeft > 0) {
      await oneSecond();
      // The screen may have closed during the wait, so this is checked again before state is
      // written.
      if (!this.stillShown) break;
      this.setState({ secondsLeft: this.state.secondsLeft - 1 });
    }
    this.setState({ countdownRunning: false });
  }

  async verify(): Promise<void> {
    const otp = this.state.code.trim();
    const ask = (run: OperationRun) => {
      const valid = OTP_PATTERN.test(otp);
      if (!valid) run.say('Please enter the 6-digit OTP.', MessageVariants.plainReplacing);
      return valid;
    };
    await this.verification.run(
      async (run) => {
        const answer = await this._post(run, { action: 'verify_otp', email: this.email, otp });
        if (isTrue(answer.success)) {
          const result: VerificationResult = { verified: true, reopen: this.reopen };
          this.finish(result);
          // Leaves before the message below, which is for a refused code.
          return;
        }
        run.say(textOr(answer.message, 'Incorrect OTP.'), MessageVariants.plainReplacing);
      },
      { ask, onError: (error, run) => run.say(failureText(error), MessageVariants.plainReplacing) },
    );
  }

  async resend(): Promise<void> {
    await this.resending.run(
      async (run) => {
        const answer = await this._post(run, { action: 'send_otp', email: this.email });
        if (!isTrue(answer.success)) return run.say(textOr(answer.message, 'Unable to resend OTP.'), MessageVariants.plainReplacing);
        // Must come before `_timer`: once the count has reached zero, a new loop would otherwise
        // end without a single tick.
        run.setState({ secondsLeft: CODE_LIFETIME_SECONDS });
        // Awaiting the loop here would keep the operation open, and the message below unsaid,
        // until the countdown ended.
        void this._timer();
        run.say('A new OTP has been sent to your email.', MessageVariants.plainReplacing);
      },
      { onError: (error, run) => run.say(failureText(error), MessageVariants.plainReplacing) },
    );
  }
}
