import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { API_PREFIX } from './config';
import { isDatabaseBusy } from './db';
import { fail, HttpFailure } from './http';
import { BUSY_MESSAGE } from './work-queue';

export const SERVER_ERROR_MESSAGE = 'Server error. Please try again later.';
export const REQUEST_TIMEOUT_MESSAGE = 'The request took too long to arrive. Please try again.';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};
const OTHER_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

function clientErrorMessage(error: FastifyError): string {
  if (error instanceof HttpFailure) return error.message;
  if (error.code && FRAMEWORK_MESSAGES[error.code]) return FRAMEWORK_MESSAGES[error.code];
  // Bad JSON (including a prototype-poisoning key) surfaces as a SyntaxError with status 400.
  if (error instanceof SyntaxError) return FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY;
  return 'The request could not be processed.';
}

/** Every error answer, including unknown addresses and wrong methods, is `{ success: false, message }`. */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A lock held by another process (the admin command, a second server): soon over, so say so.
    if (isDatabaseBusy(error)) return fail(reply.header('Retry-After', '1'), 503, BUSY_MESSAGE);
    if (error instanceof HttpFailure && error.statusCode === 503) return fail(reply.header('Retry-After', '1'), 503, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, clientErrorMessage(error));
    request.log.error({ err: error }, 'request failed');
    return fail(reply, 500, SERVER_ERROR_MESSAGE);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const allowed = OTHER_METHODS.filter((method) => method !== request.method && app.hasRoute({ method, url: path }));
    if (allowed.length > 0) {
      return fail(reply.header('Allow', allowed.join(', ')), 405, 'Method not allowed.');
    }
    return fail(reply, 404, path.startsWith(API_PREFIX) ? 'Unknown endpoint.' : 'Not found.');
  });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', REQUEST_TIMEOUT_MESSAGE],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

/**
 * Answers a request that Node refused before Fastify saw it (too slow, headers too large,
 * malformed) in the same `{ success: false, message }` form, then closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
