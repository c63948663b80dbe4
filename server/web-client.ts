import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { chooseCoding } from './compression';
import { contentSecurityPolicy, inlineHashesOf } from './security-headers';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// The page's API address meta, name before or after content: what precedes the value, its quote, the value, and what follows.
const API_BASE_META = /(<meta\b[^>]*\bname=["']tolvane-api-base-address["'][^>]*?\bcontent=)(["'])([^"']*)\2/i;
const API_BASE_META_CONTENT_FIRST = /(<meta\b[^>]*?\bcontent=)(["'])([^"']*)\2([^>]*\bname=["']tolvane-api-base-address["'])/i;

// Build output names carry a content hash (name-Bx3k9_aZ.js, and its .br/.gz); copied public files do not.
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/;

export function escapeHtmlAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The origin of the API address a page's meta names; empty when it names none (the page's own origin). */
export function apiOriginOf(html: string): string {
  const content = API_BASE_META.exec(html)?.[3] ?? API_BASE_META_CONTENT_FIRST.exec(html)?.[3];
  if (!content) return '';
  try {
    const url = new URL(content.replaceAll('&amp;', '&'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** index.html with the API base address meta filled in; unchanged when no address is configured. */
export function injectApiBaseAddress(html: string, apiBaseAddress: string): string {
  if (!apiBaseAddress) return html;
  const content = `"${escapeHtmlAttribute(apiBaseAddress)}"`;
  if (API_BASE_META.test(html)) return html.replace(API_BASE_META, (_m, head: string) => `${head}${content}`);
  return html.replace(API_BASE_META_CONTENT_FIRST, (_m, head: string, _q: string, _value: string, tail: string) => `${head}${content}${tail}`);
}

/** One version of the page as served: its policy and its bytes, compressed once each. */
interface ServedPage {
  readonly policy: string;
  readonly plain: Buffer;
  readonly br: Promise<Buffer>;
  readonly gzip: Promise<Buffer>;
}

/**
 * index.html as served, with the API address filled in and its policy: made once for each version
 * of the file on disk (a rebuild under the running server makes a new one), so a request costs a
 * `stat` and no compression.
 */
export class PageCache {
  private current: Promise<ServedPage> | undefined;
  private currentVersion = '';

  constructor(
    private readonly file: string,
    private readonly apiBaseAddress: string,
    private readonly apiOrigin: string,
  ) {}

  /** The page for the file as it is now; undefined when there is none. */
  async page(): Promise<ServedPage | undefined> {
    let version: string;
    try {
      const s = await stat(this.file);
      version = `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch {
      return undefined;
    }
    if (!this.current || version !== this.currentVersion) {
      this.currentVersion = version;
      const made = this.make();
      this.current = made;
      // A failed read is tried again by the next request.
      made.catch(() => {
        if (this.current === made) this.current = undefined;
      });
    }
    try {
      return await this.current;
    } catch {
      return undefined;
    }
  }

  private async make(): Promise<ServedPage> {
    const html = await readFile(this.file, 'utf8');
    const served = injectApiBaseAddress(html, this.apiBaseAddress);
    const plain = Buffer.from(served);
    const br = brotli(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } });
    const gzip = gzipAsync(plain, { level: 9 });
    // Each is awaited by the requests that want it; none is left unobserved when nobody does.
    br.catch(() => undefined);
    gzip.catch(() => undefined);
    // The page's inline style sheet and script are allowed by their hashes, read from the page served.
    // A build whose address was set in the files (npm run set-api-address) names its API there.
    const apiOrigin = this.apiOrigin || apiOriginOf(served);
    return { policy: contentSecurityPolicy(apiOrigin, inlineHashesOf(html)), plain, br, gzip };
  }
}

/**
 * Serves the built client: `/` and `/index.html` with the deploy-time API address, other
 * files as they are, from the .br or .gz the build wrote beside them when the client takes it.
 * Hashed build files under assets/ are cached for good; the rest revalidates.
 */
export async function registerWebClient(app: FastifyInstance, distDir: string, apiBaseAddress: string, apiOrigin = ''): Promise<void> {
  const pages = new PageCache(join(distDir, 'index.html'), apiBaseAddress, apiOrigin);
  const indexHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await pages.page();
    if (!page) return reply.callNotFound();
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    reply.header('Content-Security-Policy', page.policy);
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (coding) {
      const compressed = await page[coding].catch(() => undefined);
      if (compressed) return reply.header('Content-Encoding', coding).send(compressed);
    }
    return reply.send(page.plain);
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
