import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { contentSecurityPolicy, inlineHashesOf } from './security-headers';

const API_BASE_META = /(<meta\b[^>]*\bname=["']tolvane-api-base-address["'][^>]*?\bcontent=)(["'])[^"']*\2/i;
const API_BASE_META_CONTENT_FIRST = /(<meta\b[^>]*?\bcontent=)(["'])[^"']*\2([^>]*\bname=["']tolvane-api-base-address["'])/i;

// Build output names carry a content hash (name-Bx3k9_aZ.js, and its .br/.gz); copied public files do not.
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/;

export function escapeHtmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** index.html with the API base address meta filled in; unchanged when no address is configured. */
export function injectApiBaseAddress(html: string, apiBaseAddress: string): string {
  if (!apiBaseAddress) return html;
  const content = `"${escapeHtmlAttribute(apiBaseAddress)}"`;
  if (API_BASE_META.test(html)) return html.replace(API_BASE_META, (_m, head: string) => `${head}${content}`);
  return html.replace(API_BASE_META_CONTENT_FIRST, (_m, head: string, _q: string, tail: string) => `${head}${content}${tail}`);
}

/**
 * Serves the built client: `/` and `/index.html` with the deploy-time API address, other
 * files as they are. Hashed build files under assets/ are cached for good; the rest revalidates.
 */
export async function registerWebClient(app: FastifyInstance, distDir: string, apiBaseAddress: string, apiOrigin = ''): Promise<void> {
  const indexHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(join(distDir, 'index.html'), 'utf8');
    } catch {
      return reply.callNotFound();
    }
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    // The page's inline style sheet and script are allowed by their hashes, read from the page served.
    reply.header('Content-Security-Policy', contentSecurityPolicy(apiOrigin, inlineHashesOf(html)));
    // The page carries the configured address, so it is compressed here rather than at build time.
    const page = Buffer.from(injectApiBaseAddress(html, apiBaseAddress));
    const accepted = String(request.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepted)) {
      return reply.header('Content-Encoding', 'br').send(brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }));
    }
    if (/\bgzip\b/.test(accepted)) return reply.header('Content-Encoding', 'gzip').send(gzipSync(page));
    return reply.send(page);
  };
  app.get('/', indexHandler);
  app.get('/index.html', indexHandler);

  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: true,
    // The build writes .br and .gz beside each script and style sheet.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const inDist = relative(distDir, filePath).split(sep);
      const hashed = inDist[0] === 'assets' && HASHED_NAME.test(inDist.at(-1) ?? '');
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
