/** Every limit of the reference server, in one place (server/README.md lists them in its table). */
import { LONG_TEXT_MAX_CHARACTERS } from '../shared/input-rules';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** Sign-in: wrong passwords per (email, client address) before that pair is locked out. */
export const SIGN_IN_FAILURES_PER_PAIR = 5;
/** Sign-in: wrong passwords per client address, across emails, before the address is locked out. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 20;
/** Sign-in: wrong passwords per email, from any address, after which each attempt is slowed. */
export const SIGN_IN_SLOWDOWN_AFTER = 10;
/** The slowdown doubles from 1 s with each further failure up to this; below the app's 20 s limit. */
export const SIGN_IN_MAX_DELAY_MS = 8_000;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;

/**
 * Password hashing: the share of places (hashing or waiting) of one client address, or one account.
 * Beyond it a holder may still use a queue with room, but once the queue is full a newcomer within
 * its share takes the newest place of a holder beyond it, and a freed slot goes first to a job
 * within its share.
 */
export const PASSWORD_WORK_PER_HOLDER = 2;

/**
 * The rate limits a test or a bench may set through the server's options (`rateLimits`);
 * the server uses `RATE_LIMITS` otherwise.
 */
export interface RateLimits {
  /** Sign-in attempts per client address, whatever their outcome, in `SIGN_IN_WINDOW_MS`. */
  signInAttemptsPerAddress: number;
  /**
   * Successful sign-ins per account in `SIGN_IN_WINDOW_MS`. Only successes count: a stranger's
   * wrong passwords slow an account down but never lock its owner out.
   */
  signInsPerAccount: number;
  /** Code mails (both purposes, to any address) asked for from one client address in `CODE_MAIL_WINDOW_MS`. */
  codeMailsPerClientAddress: number;
  /** New coin requests, support tickets and replies (each kind on its own) per reseller in `CREATION_WINDOW_MS`. */
  creationsPerReseller: number;
}

export const RATE_LIMITS: RateLimits = {
  signInAttemptsPerAddress: 60,
  signInsPerAccount: 20,
  codeMailsPerClientAddress: 20,
  creationsPerReseller: 30,
};

/** The window of the creations per reseller (`RateLimits.creationsPerReseller`). */
export const CREATION_WINDOW_MS = HOUR_MS;

/** Change password: wrong current passwords per reseller. */
export const WRONG_OLD_PASSWORDS = 5;
export const WRONG_OLD_PASSWORD_WINDOW_MS = 15 * MINUTE_MS;

/**
 * One-time codes: codes mailed per address and client address (both purposes together) in 24
 * hours; a client address the reseller signed in from lately passes it for recovery codes.
 */
export const CODE_SENDS_PER_DAY = 10;
/**
 * One-time codes: codes mailed per address from all client addresses together in 24 hours, after
 * which a client gets one only when it has had none for the address that day (or it is a sign-in
 * address of the reseller): so strangers cannot flood the mailbox, nor stop its owner on a new network.
 */
export const CODE_SENDS_PER_DAY_IN_ALL = 30;
/**
 * One-time codes: verifications that are not accepted (a wrong code, or no live code to check) per
 * address and client address (both purposes together) in 24 hours.
 */
export const CODE_WRONG_TRIES_PER_DAY = 20;
/** One-time codes: the window of the code mails per client address (`RateLimits`). */
export const CODE_MAIL_WINDOW_MS = HOUR_MS;
export const CODE_DAY_MS = DAY_MS;
/** One-time codes: how long a code is valid. */
export const CODE_LIFETIME_MS = 5 * MINUTE_MS;
/** One-time codes: a new code for the same address, purpose and client address only after this pause. */
export const CODE_RESEND_PAUSE_MS = MINUTE_MS;
/**
 * One-time codes: wrong tries of one code from one client address. The fifth of the client that
 * asked for the code spends it; another client's only close the code to that client.
 */
export const CODE_WRONG_TRIES = 5;
/**
 * One-time codes: wrong tries of one code from all the other client addresses together, after
 * which only the client that asked for it may try it. With the asking client's own tries no code
 * is checked more than 100 times: a guess succeeds with a chance of at most 100 in 1,000,000.
 */
export const CODE_WRONG_TRIES_BY_OTHERS = 95;
/** Password recovery: a reset token works once, for its address, within this time of the accepted code. */
export const RESET_TOKEN_LIFETIME_MS = 15 * MINUTE_MS;
/** Registration: how long an accepted code lets the form be filled in and sent. */
export const REGISTRATION_VERIFICATION_MS = 2 * HOUR_MS;

/** Sessions: ended after this long without use, and this long after the sign-in whatever the use. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
/** One-time codes: a client address a reseller signed in from within this still gets recovery codes past the daily cap. */
export const KNOWN_SIGN_IN_ADDRESS_MS = SESSION_IDLE_MS;
/** Sessions kept per reseller; a new sign-in ends the oldest beyond this. */
export const SESSIONS_PER_RESELLER = 10;
/** A session's last use is written at most this often. */
export const SESSION_TOUCH_INTERVAL_MS = MINUTE_MS;

/** Connections: a new connection's first request headers must arrive within this. */
export const FIRST_HEADERS_TIMEOUT_MS = 5_000;
/** Connections: request headers must arrive within this. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Connections: a whole request (headers and body) must arrive within this (408 otherwise). */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Connections: an idle keep-alive connection is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/**
 * Connections: open at once. A new one beyond the cap closes the connection idle the longest,
 * else the one longest in its headers; only when all others are busy is the newcomer closed.
 */
export const MAX_CONNECTIONS = 512;
/** Connections: open at once from one client address (a browser opens at most six per host); beyond it as above, within the address. */
export const MAX_CONNECTIONS_PER_ADDRESS = 16;

/**
 * How long a write waits for a database lock held by another process before the answer is 503:
 * not at all, since better-sqlite3 waits on the single thread and every other answer (reads, the
 * page, its files) would wait with it. Start-up, when nothing is answered yet, waits 5 s.
 */
export const DATABASE_BUSY_WAIT_MS = 0;

/** Largest JSON body, in bytes. */
export const JSON_BODY_BYTES = 1024 * 1024;
/** Deepest nesting of arrays and objects accepted in a JSON body. */
export const MAX_JSON_DEPTH = 32;

/**
 * Longest text field of a JSON body, in UTF-16 code units: 32 per character of the longest text
 * limit ({@link LONG_TEXT_MAX_CHARACTERS}), above the longest emoji sequences (a family with skin tones is 19), so
 * that no text within a field's limit in characters is refused for its units.
 */
export const MAX_TEXT_UNITS = 32 * LONG_TEXT_MAX_CHARACTERS;
/**
 * Most combining marks in a row in a stored text: the bound of Unicode's Stream-Safe Text Format
 * (UAX #15), which no real text reaches. A character stacked with thousands of marks takes a
 * browser seconds to lay out on every screen that shows it.
 */
export const MAX_COMBINING_MARKS = 30;
/** Longest text field of a JSON body, in UTF-8 bytes. */
export const MAX_TEXT_BYTES = 3 * MAX_TEXT_UNITS;

/** Idempotency keys: how long the first answer to a key is kept and given again. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = DAY_MS;
/** Idempotency keys: answers kept per scope (a reseller, a reset token, a client address for the registration form); the newest stay. */
export const IDEMPOTENCY_KEYS_PER_SCOPE = 200;
/** Idempotency keys: the answers kept per scope hold at most this many bytes together (the newest one always stays). */
export const IDEMPOTENCY_BYTES_PER_SCOPE = 2 * 1024 * 1024;

/** An identical coin request, support ticket or registration sent without an Idempotency-Key within this returns the first answer. */
export const DUPLICATE_WINDOW_MS = 10_000;
