import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { HttpFailure } from './http';
import { isActive, sameEmail, type ResellerRow } from './resellers';
import { resellerForToken } from './tokens';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';
export const INACTIVE_MESSAGE = 'Your reseller account is inactive.';

export interface RequireResellerOptions {
  /**
   * The body's `email`, for endpoints that name the reseller in the body. When this key is
   * given (even as undefined) the email must be the token owner's, trimmed, in any letter case.
   */
  email?: unknown;
  /** Refuse inactive resellers (rstype not 1) with 403. */
  requireActive?: boolean;
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : undefined;
}

const sessions = new WeakMap<FastifyRequest, ResellerRow | undefined>();

/**
 * The reseller whose live session the request's Bearer token is, or undefined. Looked up once per
 * request: the idempotency check and the route share the answer.
 */
export function sessionReseller(request: FastifyRequest, ctx: ServerContext): ResellerRow | undefined {
  if (sessions.has(request)) return sessions.get(request);
  const token = bearerToken(request);
  const reseller = token ? resellerForToken(ctx.db, token, ctx.now()) : undefined;
  sessions.set(request, reseller);
  return reseller;
}

/**
 * The signed-in reseller of the request. Throws the refusal (401, or 403 for an inactive
 * reseller under `requireActive`), which the error handler answers as `{ success: false, message }`.
 */
export function requireReseller(request: FastifyRequest, ctx: ServerContext, options: RequireResellerOptions = {}): ResellerRow {
  const reseller = sessionReseller(request, ctx);
  if (!reseller) throw new HttpFailure(401, SESSION_EXPIRED_MESSAGE);
  if ('email' in options) {
    const email = typeof options.email === 'string' ? options.email : '';
    if (!sameEmail(email, reseller.email) || !email.trim()) throw new HttpFailure(401, SESSION_EXPIRED_MESSAGE);
  }
  if (options.requireActive && !isActive(reseller)) throw new HttpFailure(403, INACTIVE_MESSAGE);
  return reseller;
}
