import { AttemptThrottle } from '../attempt-throttle';
import type { ServerContext } from '../context';
import { CODE_DAY_MS, CODE_SENDS_PER_DAY, CODE_WRONG_TRIES_PER_DAY } from '../limits';
import { addressKey } from './email-codes';

export interface CodeCapRefusal {
  status: 429;
  message: string;
  retryAfterSeconds: number;
}

/**
 * The daily caps on one-time codes per address, over both purposes (registration and password
 * recovery): codes mailed and wrong codes tried. When a cap first refuses, the address is told
 * once that day, so an owner learns that someone is trying.
 */
export class CodeLimits {
  private readonly sends: AttemptThrottle;
  private readonly wrongTries: AttemptThrottle;
  private readonly notices: AttemptThrottle;

  constructor(private readonly ctx: ServerContext) {
    this.sends = new AttemptThrottle(ctx.db, 'code_send', CODE_SENDS_PER_DAY, CODE_DAY_MS, ctx.now);
    this.wrongTries = new AttemptThrottle(ctx.db, 'code_wrong', CODE_WRONG_TRIES_PER_DAY, CODE_DAY_MS, ctx.now);
    this.notices = new AttemptThrottle(ctx.db, 'code_cap_notice', 1, CODE_DAY_MS, ctx.now);
  }

  /**
   * The refusal when the address may not get another code today; `notify` (when given) is the
   * address that owns it and receives the one notice.
   */
  refuseSend(email: string, notify: string | undefined): CodeCapRefusal | undefined {
    const key = addressKey(email);
    if (this.wrongTries.isBlocked(key)) return this.refuse(key, this.wrongTries, notify);
    if (this.sends.isBlocked(key)) return this.refuse(key, this.sends, notify);
    return undefined;
  }

  /** The refusal when the address may not try another code today. */
  refuseCheck(email: string, notify: string | undefined): CodeCapRefusal | undefined {
    const key = addressKey(email);
    return this.wrongTries.isBlocked(key) ? this.refuse(key, this.wrongTries, notify) : undefined;
  }

  recordSend(email: string): void {
    this.sends.recordFailure(addressKey(email));
  }

  recordWrongTry(email: string): void {
    this.wrongTries.recordFailure(addressKey(email));
  }

  private refuse(key: string, cap: AttemptThrottle, notify: string | undefined): CodeCapRefusal {
    const seconds = cap.secondsUntilFree(key);
    if (notify && !this.notices.isBlocked(key)) {
      this.notices.recordFailure(key);
      this.ctx.outbox.send(capNoticeMail(notify, new Date(this.ctx.now().getTime() + seconds * 1000)));
    }
    const hours = Math.max(1, Math.ceil(seconds / 3600));
    return {
      status: 429,
      message: `Too many OTP requests for this email address today. Please try again in ${hours} ${hours === 1 ? 'hour' : 'hours'}.`,
      retryAfterSeconds: seconds,
    };
  }
}

function capNoticeMail(to: string, until: Date): { to: string; subject: string; text: string } {
  return {
    to,
    subject: 'Tolvane Reseller: too many verification codes for your address',
    text: [
      'Verification codes for this email address were asked for or tried many times today,',
      `so none are sent or checked for it until ${until.toISOString().replace('T', ' ').slice(0, 16)} UTC.`,
      '',
      'If this was you, please wait until then. If it was not, you need do nothing: no code was',
      'accepted and your account is unchanged.',
    ].join('\n'),
  };
}
