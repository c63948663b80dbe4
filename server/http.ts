import type { FastifyReply } from 'fastify';

/** Sends the error answer every endpoint uses: `{ success: false, message }`. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message });
}

/**
 * Thrown from a handler to answer `status` with this displayable message; any other
 * error thrown becomes a 500 with a fixed text.
 */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** The body as a plain object; any other JSON value (or no body) counts as empty. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * A body field as text: a string as it is, a number or boolean as its text form, anything
 * else as empty. Trimmed unless `trim` is false (passwords are taken exactly as typed).
 */
export function bodyText(body: unknown, key: string, { trim = true }: { trim?: boolean } = {}): string {
  const fields = bodyObject(body);
  const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'boolean') text = String(value);
  else text = '';
  return trim ? text.trim() : text;
}

/** A body field as a whole number (a JSON integer or a text of decimal digits), else undefined. */
export function bodyInteger(body: unknown, key: string): number | undefined {
  const fields = bodyObject(body);
  const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}
