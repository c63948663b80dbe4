// @vitest-environment node
import { mkdtemp, mkdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, COMPRESSION_THRESHOLD_BYTES } from '../../server/compression';
import { PageCache } from '../../server/web-client';
import { DEMO_EMAILS, DEMO_PASSWORD, outboxOnceItHolds, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

const API = '/erp/rapp/api/';
/**
 * The empty `content` is where the configured API address must turn up in the page test, and the
 * inline script gives the policy something to carry a sha256 hash for. The repeated paragraph adds
 * 80 × 23 = 1,840 characters that shrink well.
 */
const PAGE = `<!doctype html><html><head>
<meta name="tolvane-api-base-address" content="" />
<style>body{margin:0}</style></head><body><script>window.early=1</script>${'<p>Tolvane Reseller</p>'.repeat(80)}</body></html>`;
const SCRIPT = `export const text = "${'Tolvane '.repeat(400)}";\n`;

/**
 * One directory serves the whole file and is removed at the end, so tests may read it but must not
 * change it. The page cache test rewrites its page and therefore makes a directory of its own.
 */
let distDir: string;
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'tolvane-dist-'));
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), PAGE);
  // The build's own files, made with settings the server never uses, so a match shows where they came from.
  await writeFile(join(distDir, 'assets', 'app-Ab12Cd34.js'), SCRIPT);
  await writeFile(join(distDir, 'assets', 'app-Ab12Cd34.js.gz'), gzipSync(SCRIPT, { level: 1 }));
  await writeFile(join(distDir, 'assets', 'app-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT));
  await writeFile(join(distDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Tolvane Reseller', description: 'x'.repeat(2000) }));
  // The manifest gets a gzip copy but no Brotli one, so a client that sends 'br, gzip' must fall
  // back to gzip here. The copy is made from the bytes read back from disk, so both hold the same
  // text.
  await writeFile(join(distDir, 'manifest.webmanifest.gz'), gzipSync(await readFile(join(distDir, 'manifest.webmanifest')), { level: 2 }));
  // No compressed copy beside it: it goes as it is, however much it would shrink.
  await writeFile(join(distDir, 'assets', 'plain-Ab12Cd34.css'), `p{color:red}\n`.repeat(200));
});
afterAll(() => rm(distDir, { recursive: true, force: true }));

let server: ReferenceServer;
// The coding table below runs before a server exists, hence the `?.`. The promise is returned so
// that the runner waits for the close before the next test starts another server.
afterEach(() => server?.close());

/**
 * `inject` hands back the body as it was sent, still compressed, so the tests undo the coding
 * themselves. Without a coding the bytes pass through unchanged.
 */
const decode = (coding: string | undefined, bytes: Buffer) => (coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes);

/**
 * Gives both sides of an answer: `answer.rawPayload` keeps the bytes as sent, for size checks,
 * while `text` is decoded for reading the JSON. A missing Vary header becomes an empty string, so
 * a pattern check fails on it in the usual way instead of on a wrong type.
 */
async function post(endpoint: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await server.app.inject({ method: 'POST', url: API + endpoint, payload: body as object, headers });
  const coding = answer.headers['content-encoding'] as string | undefined;
  return { answer, coding, vary: String(answer.headers.vary ?? ''), text: decode(coding, answer.rawPayload).toString('utf8') };
}

describe('API answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
  ])('answers Accept-Encoding "%s" with %s', (header, coding) => {
    // The server's order of preference decides, not the client's: 'gzip, deflate, br' names br
    // last and still gets it. A weight of 0 rules a coding out, so 'br;q=0, gzip' ends at gzip and
    // ruling out both leaves undefined, which means uncompressed.
    expect(chooseCoding(header)).toBe(coding);
  });

  it('compresses a large answer for a client that accepts it, which decodes to the same JSON, and says it varies', async () => {
    server = await startReferenceServer({ distDir });
    const token = await signIn(server);
    const list = (encoding?: string) =>
      post(
        'reseller_customers.php',
        { email: DEMO_EMAILS.active, filter: 'all' },
        { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      );
    const plain = await list();
    expect(plain.coding).toBeUndefined();
    // Shows that the plain answer is over the threshold, so it stayed uncompressed for want of an
    // Accept-Encoding header and not because of its size.
    expect(plain.answer.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD_BYTES);
    expect(plain.vary).toMatch(/accept-encoding/i);
    for (const encoding of ['br', 'gzip']) {
      const compressed = await list(encoding);
      expect(compressed.coding).toBe(encoding);
      expect(compressed.vary).toMatch(/accept-encoding/i);
      expect(compressed.answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(compressed.answer.rawPayload.length).toBeLessThan(plain.answer.rawPayload.length / 4);
      expect(JSON.parse(compressed.text)).toEqual(JSON.parse(plain.text));
    }
  });

  it('sends a small answer as it is', async () => {
    server = await startReferenceServer({ distDir });
    const small = await post('reseller_nothing.php', {}, { 'accept-encoding': 'br, gzip' });
    expect(small.answer.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(small.coding).toBeUndefined();
    expect(JSON.parse(small.text)).toMatchObject({ success: false });
  });

  it('never compresses an answer that carries an API token or a reset token, however large', async () => {
    server = await startReferenceServer({ distDir });
    // An address the size the configuration allows makes the sign-in answer large.
    server.ctx.db.prepare('UPDATE resellers SET address = ? WHERE email = ?').run('12 Long Road, '.repeat(70), DEMO_EMAILS.active);
    const login = await post('reseller_login.php', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD }, { 'accept-encoding': 'br, gzip' });
    // The address adds 14 × 70 = 980 characters. This check comes first because an answer under
    // the threshold would be sent plain anyway, and the missing coding would then say nothing
    // about the token.
    expect(login.answer.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD_BYTES);
    expect(login.coding).toBeUndefined();
    expect(JSON.parse(login.text).api_token).toEqual(expect.any(String));

    await post('reseller_forgot_password.php', { action: 'send_otp', email: DEMO_EMAILS.active });
    const otp = /code is (\d{6})/.exec((await outboxOnceItHolds(server.dataDir, 1))[0]!.text)![1];
    const verified = await post('reseller_forgot_password.php', { action: 'verify_otp', email: DEMO_EMAILS.active, otp }, { 'accept-encoding': 'br, gzip' });
    expect(JSON.parse(verified.text).reset_token).toEqual(expect.any(String));
    expect(verified.coding).toBeUndefined();
  });
});

describe('static files', () => {
  it.each([
    ['/assets/app-Ab12Cd34.js', 'gzip', 'assets/app-Ab12Cd34.js.gz', /^application\/javascript/],
    ['/assets/app-Ab12Cd34.js', 'br', 'assets/app-Ab12Cd34.js.br', /^application\/javascript/],
    ['/manifest.webmanifest', 'br, gzip', 'manifest.webmanifest.gz', /^application\/manifest\+json/],
    ['/assets/plain-Ab12Cd34.css', 'br, gzip', 'assets/plain-Ab12Cd34.css', /^text\/css/],
  ])('serves %s for "%s" as the file %s on disk, byte for byte', async (path, encoding, file, type) => {
    server = await startReferenceServer({ distDir });
    const answer = await server.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': encoding } });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(await readFile(join(distDir, file)))).toBe(true);
    expect(answer.headers['content-type']).toMatch(type);
    // The expected coding follows from the name of the file on disk: '.gz' means gzip, '.br' means
    // br, and the stylesheet, which has neither copy, must come without the header but still with
    // Vary.
    const coding = file.endsWith('.gz') ? 'gzip' : file.endsWith('.br') ? 'br' : undefined;
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('serves the page with its API address compressed as the client takes it, the same bytes each time', async () => {
    server = await startReferenceServer({ distDir, apiBaseAddress: 'https://api.example.com/erp/rapp/api/' });
    const bodies: Record<string, Buffer> = {};
    for (const encoding of ['br', 'gzip', 'identity']) {
      const get = () => server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } });
      const [first, second] = [await get(), await get()];
      const coding = first.headers['content-encoding'] as string | undefined;
      expect(coding).toBe(encoding === 'identity' ? undefined : encoding);
      expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(first.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      bodies[encoding] = decode(coding, first.rawPayload);
    }
    expect(bodies.br!.toString()).toContain('content="https://api.example.com/erp/rapp/api/"');
    // Only the Brotli body is searched for the address; comparing the other two with it byte for
    // byte extends that result to them.
    expect(bodies.gzip!.equals(bodies.br!)).toBe(true);
    expect(bodies.identity!.equals(bodies.br!)).toBe(true);
  });
});

describe('the page cache', () => {
  it('makes each version of the page once and a new one when the file changes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolvane-page-'));
    try {
      const file = join(dir, 'index.html');
      await writeFile(file, PAGE);
      const pages = new PageCache(file, 'https://api.example.com/erp/rapp/api/', 'https://api.example.com');
      // Two calls made before either has finished must get the same object, so `toBe` checks
      // identity: the work is shared between them, and not merely repeated with an equal result.
      const [a, b] = await Promise.all([pages.page(), pages.page()]);
      expect(b).toBe(a);
      expect(await pages.page()).toBe(a);
      await writeFile(file, PAGE.replace('Tolvane Reseller', 'Tolvane Reseller, rebuilt'));
      // A rewrite within the same clock tick still counts as a new version.
      await utimes(file, new Date(), new Date(Date.now() + 5000));
      const rebuilt = await pages.page();
      expect(rebuilt).not.toBe(a);
      expect(brotliDecompressSync(await rebuilt!.br).toString()).toContain('Tolvane Reseller, rebuilt');
      // With the file gone the cache must answer undefined; it may neither throw nor go on giving
      // the last page it made.
      await rm(file);
      expect(await pages.page()).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
