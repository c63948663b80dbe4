import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './config.ts';

/** The CSP sources of a page's inline scripts and style sheets: one hash of each. */
export interface InlineHashes {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

const NO_INLINE: InlineHashes = { scripts: [], styles: [] };

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the inline `<script>` and `<style>` elements of `html` (the built index.html
 * carries the first screen's style sheet and a small script inline): the policy allows exactly
 * those, and nothing else inline.
 */
export function inlineHashesOf(html: string): InlineHashes {
  const of = (pattern: RegExp) => [...new Set([...html.matchAll(pattern)].map((m) => hashOf(m[1] ?? '')))];
  return { scripts: of(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi), styles: of(/<style[^>]*>([\s\S]*?)<\/style>/gi) };
}

export function contentSecurityPolicy(apiOrigin: string, inline: InlineHashes = NO_INLINE): string {
  const connect = apiOrigin ? `'self' ${apiOrigin}` : `'self'`;
  return [
    `default-src 'self'`,
    [`script-src 'self'`, ...inline.scripts].join(' '),
    [`style-src 'self'`, ...inline.styles].join(' '),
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

/**
 * Security headers on every answer; API answers are JSON and never cached. A page with inline
 * elements sets its own policy (with their hashes) before this runs.
 */
export function registerSecurityHeaders(app: FastifyInstance, apiOrigin: string): void {
  const csp = contentSecurityPolicy(apiOrigin);
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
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
