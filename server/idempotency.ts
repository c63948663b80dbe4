import type { Database } from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from './auth';
import type { ServerContext } from './context';
import { fail } from './http';
import { resellerForToken } from './tokens';

/** How long the first answer to a key is kept and given again. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const REPLAYED_HEADER = 'idempotent-replayed';
export const KEY_REUSED_MESSAGE = 'This Idempotency-Key was already used for a different request.';
export const INVALID_KEY_MESSAGE = 'The Idempotency-Key header must be 1 to 255 visible characters.';

/**
 * The writes whose `Idempotency-Key` is honoured. Others ignore it: their answers may carry a
 * token or a reset code, which must not be kept. The registration's form is checked by its route
 * once the form is read (`answeredBefore`), since only the parsed form tells a retry from another.
 */
const KEYED_JSON_ENDPOINTS: ReadonlySet<string> = new Set([
  'reseller_buy_coins.php',
  'reseller_tickets.php',
  'reseller_requests.php',
  'reseller_process_request.php',
  'reseller_process_payment.php',
  'reseller_profile.php',
  'reseller_initial_config.php',
  'reseller_change_password.php',
  'reseller_reset_password.php',
  'reseller_support_submit_ticket.php',
  'reseller_support_send_message.php',
  'reseller_support_cancel_ticket.php',
]);
const KEYED_FORM_ENDPOINTS: ReadonlySet<string> = new Set(['reseller_registration.php']);

// An sf-string (the header's registered form) may come quoted; a bare token is taken as it is.
const KEY_PATTERN = /^"?([\x21\x23-\x7e]{1,255})"?$/;

interface StoredAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

interface Claim {
  readonly id: string;
  readonly scope: string;
  readonly key: string;
  readonly fingerprint: string;
  readonly done: Promise<void>;
  readonly release: () => void;
}

/**
 * Keeps the first answer to each write sent with an `Idempotency-Key`, per reseller (per client
 * address for the public endpoints), for a day in SQLite: a repeat with the same key and body gets
 * that answer without the write being done again; the same key with another body gets 409. A
 * repeat that comes while the first still runs waits for its answer. Answers of 500 and above and
 * 429 are not kept, so a retry after them is done afresh.
 */
export class IdempotencyKeys {
  private readonly running = new Map<string, Claim>();
  private readonly claims = new WeakMap<FastifyRequest, Claim>();

  constructor(private readonly ctx: ServerContext) {}

  /**
   * True when the request has been answered here (its earlier answer, a 409, or a 400 for a
   * malformed key); false when the route is to do the work, whose answer is then kept.
   */
  async answered(request: FastifyRequest, reply: FastifyReply, content: string): Promise<boolean> {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return false;
    const match = typeof header === 'string' ? KEY_PATTERN.exec(header.trim()) : null;
    if (!match) {
      fail(reply, 400, INVALID_KEY_MESSAGE);
      return true;
    }
    const key = match[1]!;
    const scope = this.scopeOf(request);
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
    const claim: Claim = { id, scope, key, fingerprint, done, release };
    this.running.set(id, claim);
    this.claims.set(request, claim);
    return false;
  }

  /** Keeps the answer of a claimed request, then lets a waiting repeat see it. */
  answerSent(request: FastifyRequest, status: number, payload: unknown): void {
    const claim = this.claims.get(request);
    if (!claim) return;
    this.claims.delete(request);
    try {
      if (status < 500 && status !== 429 && typeof payload === 'string') {
        const now = this.ctx.now().getTime();
        this.ctx.db.prepare('DELETE FROM idempotency_keys WHERE created_at_ms <= ?').run(now - IDEMPOTENCY_KEY_LIFETIME_MS);
        this.ctx.db
          .prepare(
            `INSERT INTO idempotency_keys (scope, key, fingerprint, status, body, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
               body = excluded.body, created_at_ms = excluded.created_at_ms`,
          )
          .run(claim.scope, claim.key, claim.fingerprint, status, payload, now);
      }
    } finally {
      this.end(claim);
    }
  }

  /** Ends a claim whose answer never went through `answerSent` (the connection closed first). */
  requestEnded(request: FastifyRequest): void {
    const claim = this.claims.get(request);
    if (!claim) return;
    this.claims.delete(request);
    this.end(claim);
  }

  private end(claim: Claim): void {
    if (this.running.get(claim.id) === claim) this.running.delete(claim.id);
    claim.release();
  }

  // The reseller comes from the session, never from the body, so that no reseller's key can
  // answer with another's answer; requests without a live session are told apart by address.
  private scopeOf(request: FastifyRequest): string {
    const token = bearerToken(request);
    const reseller = token ? resellerForToken(this.ctx.db, token, this.ctx.now()) : undefined;
    return reseller ? `reseller:${reseller.id}` : `address:${request.ip}`;
  }
}

function storedAnswer(db: Database, scope: string, key: string, oldest: number): StoredAnswer | undefined {
  return db.prepare('SELECT fingerprint, status, body FROM idempotency_keys WHERE scope = ? AND key = ? AND created_at_ms > ?').get(scope, key, oldest) as
    | StoredAnswer
    | undefined;
}

const forRequests = new WeakMap<FastifyRequest, IdempotencyKeys>();

function endpointOf(request: FastifyRequest): string {
  return request.url.split('?')[0]!.replace(/^.*\//, '');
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
    if (request.method !== 'POST' || !KEYED_JSON_ENDPOINTS.has(endpointOf(request))) return;
    if (await keys.answered(request, reply, JSON.stringify(request.body ?? null))) return reply;
  });
  api.addHook('onSend', async (request, reply, payload) => {
    keys.answerSent(request, reply.statusCode, payload);
    return payload;
  });
  api.addHook('onResponse', async (request) => keys.requestEnded(request));
}

/**
 * For a route that reads its form itself: true when the request has been answered already (see
 * `IdempotencyKeys.answered`), with `content` the form's fingerprint.
 */
export async function answeredBefore(request: FastifyRequest, reply: FastifyReply, content: string): Promise<boolean> {
  const keys = forRequests.get(request);
  return keys ? keys.answered(request, reply, content) : false;
}
