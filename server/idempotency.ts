import type { Database } from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionReseller } from './auth';
import type { ServerContext } from './context';
import { isDatabaseBusy } from './db';
import { bodyText, fail } from './http';
import { IDEMPOTENCY_BYTES_PER_SCOPE, IDEMPOTENCY_KEY_LIFETIME_MS, IDEMPOTENCY_KEYS_PER_SCOPE } from './limits';
import { hashToken } from './tokens';

export const REPLAYED_HEADER = 'idempotent-replayed';
export const KEY_REUSED_MESSAGE = 'This Idempotency-Key was already used for a different request.';
export const INVALID_KEY_MESSAGE = 'The Idempotency-Key header must be 1 to 255 visible characters.';

/**
 * The writes whose `Idempotency-Key` is honoured, with the actions that write (`undefined`: every
 * request of the endpoint writes). Reads (`list`, `details`) and other endpoints ignore the
 * header: their answers may carry a token or a reset code, and a repeat of a read does no harm.
 * The registration form is checked by its route once the form is read (`answeredBefore`), since
 * only the parsed form tells a retry from another.
 */
const KEYED_WRITES: ReadonlyMap<string, ReadonlySet<string> | undefined> = new Map([
  ['reseller_buy_coins.php', undefined],
  ['reseller_tickets.php', new Set(['cancel'])],
  ['reseller_requests.php', new Set(['cancel'])],
  ['reseller_process_request.php', new Set(['approve'])],
  ['reseller_process_payment.php', new Set(['update'])],
  ['reseller_profile.php', new Set(['update'])],
  ['reseller_initial_config.php', undefined],
  ['reseller_change_password.php', undefined],
  ['reseller_reset_password.php', undefined],
  ['reseller_support_submit_ticket.php', undefined],
  ['reseller_support_send_message.php', new Set(['reply'])],
  ['reseller_support_cancel_ticket.php', undefined],
]);
const KEYED_FORM_ENDPOINTS: ReadonlySet<string> = new Set(['reseller_registration.php']);
/** The one keyed write without a session: its scope is its reset token. */
const RESET_ENDPOINT = 'reseller_reset_password.php';

// An sf-string (the header's registered form) may come quoted; a bare token is taken as it is.
const KEY_PATTERN = /^"?([\x21\x23-\x7e]{1,255})"?$/;
/** Expired keys are deleted with every this many kept answers. */
const SWEEP_EVERY = 50;

interface StoredAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

interface Claim {
  readonly keys: IdempotencyKeys;
  readonly id: string;
  readonly scope: string;
  readonly key: string;
  readonly fingerprint: string;
  readonly done: Promise<void>;
  readonly release: () => void;
  /** The answer kept with the write, once the route has written. */
  kept?: string;
}

const claims = new WeakMap<FastifyRequest, Claim>();

/**
 * Gives a repeat of a write sent with an `Idempotency-Key` the first answer, per reseller (the
 * session's owner), per reset token on the password reset and per client address for the
 * registration form, for a day in SQLite; the same key with another body gets 409. A repeat that
 * comes while the first still runs waits for its answer. Only a write the route did keeps its
 * answer, in the write's own transaction (`keyedWrite`): a refusal, a read or a request without
 * a session keeps nothing, so a retry after it is done afresh and nobody fills the disk with keys.
 */
export class IdempotencyKeys {
  private readonly running = new Map<string, Claim>();
  private kept = 0;

  constructor(private readonly ctx: ServerContext) {}

  /**
   * True when the request has been answered here (its earlier answer, a 409, or a 400 for a
   * malformed key); false when the route is to do the work, whose answer it then keeps.
   */
  async answered(request: FastifyRequest, reply: FastifyReply, scope: string, content: string): Promise<boolean> {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return false;
    const match = typeof header === 'string' ? KEY_PATTERN.exec(header.trim()) : null;
    if (!match) {
      fail(reply, 400, INVALID_KEY_MESSAGE);
      return true;
    }
    // biome-ignore lint/style/noNonNullAssertion: the pattern above matched, and its one group is not optional
    const key = match[1]!;
    const fingerprint = createHmac('sha256', this.ctx.secret)
      .update(`${request.url.split('?')[0]}\n${content}`, 'utf8')
      .digest('hex');
    const id = `${scope}\n${key}`;
    for (;;) {
      const stored = storedAnswer(this.ctx.db, scope, key, this.ctx.now().getTime() - IDEMPOTENCY_KEY_LIFETIME_MS);
      if (stored) {
        if (stored.fingerprint !== fingerprint) fail(reply, 409, KEY_REUSED_MESSAGE);
        else reply.code(stored.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(stored.body);
        return true;
      }
      const earlier = this.running.get(id);
      if (!earlier) break;
      if (earlier.fingerprint !== fingerprint) {
        fail(reply, 409, KEY_REUSED_MESSAGE);
        return true;
      }
      await earlier.done;
    }
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const claim: Claim = { keys: this, id, scope, key, fingerprint, done, release };
    this.running.set(id, claim);
    claims.set(request, claim);
    return false;
  }

  /** Keeps the answer of a claim; the caller runs this inside the write's transaction. */
  keep(claim: Claim, body: string): void {
    const db = this.ctx.db;
    const now = this.ctx.now().getTime();
    if (++this.kept % SWEEP_EVERY === 1) db.prepare('DELETE FROM idempotency_keys WHERE created_at_ms <= ?').run(now - IDEMPOTENCY_KEY_LIFETIME_MS);
    db.prepare(
      `INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, created_at_ms) VALUES (?, ?, ?, 200, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = 200, body = excluded.body, created_at_ms = excluded.created_at_ms`,
    ).run(claim.scope, claim.key, claim.fingerprint, body, now);
    // The newest answers of the scope are kept, within a count and a size; the one just kept always.
    db.prepare(
      `DELETE FROM idempotency_keys WHERE scope = @scope AND rowid IN (
         SELECT rowid FROM (
           SELECT rowid, ROW_NUMBER() OVER newest AS n, SUM(length(CAST(body AS BLOB))) OVER newest AS bytes
           FROM idempotency_keys WHERE scope = @scope WINDOW newest AS (ORDER BY created_at_ms DESC, rowid DESC))
         WHERE n > 1 AND (n > @count OR bytes > @bytes))`,
    ).run({ scope: claim.scope, count: IDEMPOTENCY_KEYS_PER_SCOPE, bytes: IDEMPOTENCY_BYTES_PER_SCOPE });
    claim.kept = body;
  }

  /** Replaces a kept answer by the final one (what the route learnt after the commit, such as a mail sent). */
  replace(claim: Claim, body: string): void {
    try {
      this.ctx.db.prepare('UPDATE idempotency_keys SET body = ? WHERE scope = ? AND key = ?').run(body, claim.scope, claim.key);
      claim.kept = body;
    } catch (error) {
      // Another process holds the lock: the write is done and its answer goes out; a repeat gets
      // the answer kept with the write, which differs only in what happened after it.
      if (!isDatabaseBusy(error)) throw error;
    }
  }

  /** Ends the claim of a request once its answer has gone (or its connection closed), letting a waiting repeat see the answer. */
  requestEnded(request: FastifyRequest): void {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    if (this.running.get(claim.id) === claim) this.running.delete(claim.id);
    claim.release();
  }
}

function storedAnswer(db: Database, scope: string, key: string, oldest: number): StoredAnswer | undefined {
  return db.prepare('SELECT fingerprint, status, body FROM idempotency_keys WHERE scope = ? AND key = ? AND created_at_ms > ?').get(scope, key, oldest) as
    | StoredAnswer
    | undefined;
}

const forRequests = new WeakMap<FastifyRequest, IdempotencyKeys>();

function endpointOf(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? request.url).replace(/^.*\//, '');
}

/**
 * The scope of a keyed JSON write, or undefined when its key is not honoured: a read action, or
 * a signed-in endpoint without a live session (the route refuses it; nothing is kept for it).
 * The reseller comes from the session, never from the body, so that no reseller's key can answer
 * with another's answer.
 */
function scopeOf(request: FastifyRequest, ctx: ServerContext): string | undefined {
  const endpoint = endpointOf(request);
  if (!KEYED_WRITES.has(endpoint)) return undefined;
  const actions = KEYED_WRITES.get(endpoint);
  if (actions && !actions.has(bodyText(request.body, 'action'))) return undefined;
  if (endpoint === RESET_ENDPOINT) {
    const token = bodyText(request.body, 'reset_token');
    return token ? `reset:${hashToken(token)}` : undefined;
  }
  const reseller = sessionReseller(request, ctx);
  return reseller ? `reseller:${reseller.id}` : undefined;
}

/**
 * Honours `Idempotency-Key` on the API's writes: JSON posts are checked before their handler,
 * with their body as sent (key order kept); the registration form by its route.
 */
export function registerIdempotencyKeys(api: FastifyInstance, ctx: ServerContext): void {
  const keys = new IdempotencyKeys(ctx);
  api.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && KEYED_FORM_ENDPOINTS.has(endpointOf(request))) forRequests.set(request, keys);
  });
  api.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || request.headers['idempotency-key'] === undefined) return;
    const scope = scopeOf(request, ctx);
    if (scope !== undefined && (await keys.answered(request, reply, scope, JSON.stringify(request.body ?? null)))) return reply;
  });
  api.addHook('onResponse', async (request) => keys.requestEnded(request));
}

/**
 * For a route that reads its form itself: true when the request has been answered already (see
 * `IdempotencyKeys.answered`), with `content` the form's fingerprint. Kept per client address.
 */
export async function answeredBefore(request: FastifyRequest, reply: FastifyReply, content: string): Promise<boolean> {
  const keys = forRequests.get(request);
  return keys ? keys.answered(request, reply, `address:${request.ip}`, content) : false;
}

/** Whether the request's key is honoured: then the key alone tells a repeat from a new write. */
export function isKeyed(request: FastifyRequest): boolean {
  return claims.has(request);
}

/**
 * Does a keyed request's write and keeps its answer (`answerOf` the write's result, as far as it
 * is known before the commit; undefined when the write did nothing) in one transaction, so that
 * no crash leaves the one without the other. Without a key it only does the write.
 */
export function keyedWrite<T>(request: FastifyRequest, db: Database, write: () => T, answerOf: (result: T) => object | undefined): T {
  const claim = claims.get(request);
  if (!claim) return write();
  return db
    .transaction(() => {
      const result = write();
      const answer = answerOf(result);
      if (answer !== undefined) claim.keys.keep(claim, JSON.stringify(answer));
      return result;
    })
    .immediate();
}

/** The route's final answer; when it differs from the one kept with the write, the kept one is replaced. */
export function finalAnswer<T extends object>(request: FastifyRequest, answer: T): T {
  const claim = claims.get(request);
  if (claim?.kept !== undefined) {
    const body = JSON.stringify(answer);
    if (body !== claim.kept) claim.keys.replace(claim, body);
  }
  return answer;
}
