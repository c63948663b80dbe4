import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './config';

export function contentSecurityPolicy(apiOrigin: string): string {
  const connect = apiOrigin ? `'self' ${apiOrigin}` : `'self'`;
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self'`,
    `img-src 'self' data: blob:`,
    `font-src 'self'`,
    `connect-src ${connect}`,
    `manifest-src 'self'`,
    `worker-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Security headers on every answer; API answers are JSON and never cached. */
export function registerSecurityHeaders(app: FastifyInstance, apiOrigin: string): void {
  const csp = contentSecurityPolicy(apiOrigin);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(), microphone=(), geolocation=()');
    if (request.url.startsWith(API_PREFIX)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Content-Type', 'application/json; charset=utf-8');
    }
    return payload;
  });
}
