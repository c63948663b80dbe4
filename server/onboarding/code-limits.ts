import { AttemptThrottle } from '../attempt-throttle';
import type { ServerContext } from '../context';
import {
  CODE_DAY_MS,
  CODE_LIFETIME_MS,
  CODE_MAIL_WINDOW_MS,
  CODE_SENDS_PER_DAY,
  CODE_SENDS_PER_DAY_IN_ALL,
  CODE_WRONG_TRIES,
  CODE_WRONG_TRIES_PER_DAY,
  KNOWN_SIGN_IN_ADDRESS_MS,
} from '../limits';
import { addressKey } from './email-codes';

export interface CodeCapRefusal {
  status: 429;
  message: string;
  retryAfterSeconds: number;
}

/** Whose daily count a code send goes to. */
export type SendCount =
  /** The address's own count, which both purposes share. */
  | 'address'
  /** Registration for an address that cannot register: a count of its own, which never holds up the owner's recovery. */
  | 'unregistrable';

/**
 * The caps on one-time codes, each per client address so that no stranger can spend one for the
 * owner: codes mailed per address and client address a day (both purposes together; past a count
 * from all clients, only one for a client that had none), failed verifications per address and
 * client address a day, code mails per client address an hour.
 * When a cap of an address first refuses, its owner is told once that day. Codes asked for from
 * an address the owner has signed in from lately pass the daily cap. There is no cap over all
 * clients together: whoever reached it would hold up everyone.
 */
export class CodeLimits {
  /** Codes per address and client address (`<address>\n<client>`), and per address from all clients. */
  private readonly sends: SendCounts;
  private readonly unregistrableSends: SendCounts;
  private readonly wrongTries: AttemptThrottle;
  private readonly notices: AttemptThrottle;
  private readonly byClient: AttemptThrottle;
  private readonly signInAddresses: SignInAddresses;
  /** Wrong tries of one code (`<code id>\n<client>`) from a client other than the one that asked for it. */
  readonly triesOfOthers: AttemptThrottle;

  constructor(private readonly ctx: ServerContext) {
    this.sends = sendCounts(ctx, 'code_send');
    this.unregistrableSends = sendCounts(ctx, 'code_send_unregistrable');
    this.wrongTries = new AttemptThrottle(ctx.db, 'code_wrong_client', CODE_WRONG_TRIES_PER_DAY, CODE_DAY_MS, ctx.now);
    this.notices = new AttemptThrottle(ctx.db, 'code_cap_notice', 1, CODE_DAY_MS, ctx.now);
    this.byClient = new AttemptThrottle(ctx.db, 'code_mail_client', ctx.rateLimits.codeMailsPerClientAddress, CODE_MAIL_WINDOW_MS, ctx.now);
    this.triesOfOthers = new AttemptThrottle(ctx.db, 'code_try_other', CODE_WRONG_TRIES, CODE_LIFETIME_MS, ctx.now);
    this.signInAddresses = new SignInAddresses(ctx);
  }

  /**
   * The refusal when no code may be sent to the address now; `notify` (when given) is the
   * address that owns it and receives the one notice.
   */
  refuseSend(email: string, client: string, notify: string | undefined, count: SendCount = 'address'): CodeCapRefusal | undefined {
    const fromClient = this.byClient.secondsUntilFree(client);
    if (fromClient > 0) return inMinutes('Too many OTP requests from your network.', fromClient);
    const key = addressKey(email);
    const pair = `${key}\n${client}`;
    if (this.wrongTries.isBlocked(pair)) return this.refuse(key, this.wrongTries.secondsUntilFree(pair), notify);
    const sends = count === 'address' ? this.sends : this.unregistrableSends;
    if (count === 'address' && this.signInAddresses.knows(key, client)) return undefined;
    const here = sends.byClient.count(pair);
    if (here >= CODE_SENDS_PER_DAY) return this.refuse(key, sends.byClient.secondsUntilFree(pair), notify);
    if (here > 0 && sends.inAll.isBlocked(key)) return this.refuse(key, sends.inAll.secondsUntilFree(key), notify);
    return undefined;
  }

  /** The refusal when the client may not try another code for the address today. */
  refuseCheck(email: string, client: string, notify: string | undefined): CodeCapRefusal | undefined {
    const key = addressKey(email);
    const wrong = `${key}\n${client}`;
    return this.wrongTries.isBlocked(wrong) ? this.refuse(key, this.wrongTries.secondsUntilFree(wrong), notify) : undefined;
  }

  recordSend(email: string, client: string, count: SendCount = 'address'): void {
    const sends = count === 'address' ? this.sends : this.unregistrableSends;
    sends.byClient.record(`${addressKey(email)}\n${client}`);
    sends.inAll.record(addressKey(email));
    this.byClient.record(client);
  }

  /** Counts a verification that was not accepted: a wrong code, or none live to check. */
  recordWrongTry(email: string, client: string): void {
    this.wrongTries.recordFailure(`${addressKey(email)}\n${client}`);
  }

  private refuse(key: string, seconds: number, notify: string | undefined): CodeCapRefusal {
    if (notify && !this.notices.isBlocked(key)) {
      this.notices.record(key);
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

interface SendCounts {
  readonly byClient: AttemptThrottle;
  readonly inAll: AttemptThrottle;
}

function sendCounts(ctx: ServerContext, scope: string): SendCounts {
  return {
    byClient: new AttemptThrottle(ctx.db, scope, CODE_SENDS_PER_DAY, CODE_DAY_MS, ctx.now),
    inAll: new AttemptThrottle(ctx.db, `${scope}_all`, CODE_SENDS_PER_DAY_IN_ALL, CODE_DAY_MS, ctx.now),
  };
}

function inMinutes(reason: string, seconds: number): CodeCapRefusal {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return { status: 429, message: `${reason} Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`, retryAfterSeconds: seconds };
}

/** The client addresses each reseller has signed in from lately (kept in `limit_events`). */
export class SignInAddresses {
  private readonly seen: AttemptThrottle;

  constructor(ctx: ServerContext) {
    this.seen = new AttemptThrottle(ctx.db, 'sign_in_known_address', 1, KNOWN_SIGN_IN_ADDRESS_MS, ctx.now);
  }

  remember(email: string, client: string): void {
    const key = `${addressKey(email)}\n${client}`;
    this.seen.reset(key);
    this.seen.record(key);
  }

  knows(email: string, client: string): boolean {
    return this.seen.isBlocked(`${addressKey(email)}\n${client}`);
  }
}

function capNoticeMail(to: string, until: Date): { to: string; subject: string; text: string } {
  return {
    to,
    subject: 'Tolvane Reseller: too many verification codes for your address',
    text: [
      'Verification codes for this email address were asked for or tried many times today from one',
      `network, so no more are sent to it from there until ${until.toISOString().replace('T', ' ').slice(0, 16)} UTC.`,
      '',
      'If this was not you, you need do nothing: no code was accepted and your account is unchanged.',
      'Codes asked for from other networks are still sent, and so are codes for resetting your',
      'password asked for from a network you have signed in from in the last 30 days.',
    ].join('\n'),
  };
}
