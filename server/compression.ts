import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than a packet. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Endpoints whose answers carry a secret (an API token, a password reset token) and stay
 * uncompressed: a compressed answer's length tells how well its secret matches the text beside it
 * (see server/README.md). An endpoint that starts answering with a secret goes here.
 */
export const UNCOMPRESSED_ENDPOINTS: ReadonlySet<string> = new Set(['reseller_login.php', 'reseller_forgot_password.php']);

// Cheap settings, measured on the 1.4 MB answer of 5,000 customers: brotli 5 makes it 121 KB in
// about 14 ms (4: 137 KB, hardly faster; 9: 113 KB in 56 ms) and gzip 6 144 KB in about 14 ms, both
// on libuv's threads, never the event loop.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Coding = 'br' | 'gzip';

/** The coding to answer with for an `Accept-Encoding` header: brotli before gzip; none when neither is accepted. */
export function chooseCoding(header: string | string[] | undefined): Coding | undefined {
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

function endpointOf(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? request.url).replace(/^.*\//, '');
}

function addVary(reply: FastifyReply): void {
  const current = String(reply.getHeader('vary') ?? '');
  if (current.split(',').some((v) => ['accept-encoding', '*'].includes(v.trim().toLowerCase()))) return;
  reply.header('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

export async function compress(bytes: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'br') {
    return brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
  }
  return gzipAsync(bytes, { level: GZIP_LEVEL });
}

/**
 * Compresses the API's answers of at least `COMPRESSION_THRESHOLD_BYTES` for a client that
 * accepts brotli or gzip, except those of `UNCOMPRESSED_ENDPOINTS`. Registered after every hook
 * that reads an answer's text (the idempotency keys keep it as sent).
 */
export function registerCompression(api: FastifyInstance): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (UNCOMPRESSED_ENDPOINTS.has(endpointOf(request))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    // The answer depends on the header whether or not this one is compressed.
    addVary(reply);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < COMPRESSION_THRESHOLD_BYTES) return payload;
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (!coding) return payload;
    const compressed = await compress(bytes, coding);
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
