// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { getApi, postApi, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

const INDEX_HTML = `<!doctype html><html><head>
<meta name="tolvane-api-base-address" content="" />
<title>Tolvane Reseller</title></head><body><script type="module" src="/assets/index-Ab12Cd34.js"></script></body></html>`;

let distDir: string;
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'tolvane-dist-'));
  await mkdir(join(distDir, 'assets', 'images'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), INDEX_HTML);
  await writeFile(join(distDir, 'assets', 'index-Ab12Cd34.js'), 'export {};\n');
  await writeFile(join(distDir, 'assets', 'images', 'r_app_icon.png'), 'png');
  await writeFile(join(distDir, 'sw.js'), 'self;\n');
});
afterAll(() => rm(distDir, { recursive: true, force: true }));

let server: ReferenceServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function raw(path: string, init?: RequestInit) {
  const response = await fetch(server!.baseUrl + path, init);
  const text = await response.text();
  return { status: response.status, headers: response.headers, text };
}

describe('error answers', () => {
  const json = { 'Content-Type': 'application/json' };
  it.each<[string, string, RequestInit, number]>([
    ['an unknown endpoint', '/erp/rapp/api/reseller_nothing.php', { method: 'POST', headers: json, body: '{}' }, 404],
    ['an unknown page', '/nothing/here', {}, 404],
    ['a body that is not JSON', '/erp/rapp/api/reseller_login.php', { method: 'POST', headers: json, body: '{"email":' }, 400],
    ['an empty JSON body', '/erp/rapp/api/reseller_login.php', { method: 'POST', headers: json, body: '' }, 400],
    ['a poisoned JSON body', '/erp/rapp/api/reseller_login.php', { method: 'POST', headers: json, body: '{"__proto__":{"x":1}}' }, 400],
    ['a body over 1 MB', '/erp/rapp/api/reseller_login.php', { method: 'POST', headers: json, body: JSON.stringify({ email: 'x'.repeat(1024 * 1024) }) }, 413],
    ['an unsupported content type', '/erp/rapp/api/reseller_login.php', { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' }, 415],
    ['a GET of a POST endpoint', '/erp/rapp/api/reseller_login.php', {}, 405],
    ['a POST of a GET endpoint', '/erp/rapp/api/reseller_terms.php', { method: 'POST', headers: json, body: '{}' }, 405],
  ])('answers %s with a JSON failure', async (_case, path, init, status) => {
    server = await startReferenceServer({ distDir });
    const answer = await raw(path, init);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = JSON.parse(answer.text);
    expect(body).toEqual({ success: false, message: expect.any(String) });
    expect(body.message).not.toMatch(/FST_|fastify|at \//i);
  });

  it('answers a failing handler with 500 and a fixed text', async () => {
    server = await startReferenceServer();
    server.ctx.db.exec('DROP TABLE terms');
    const answer = await getApi(server, 'reseller_terms.php');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ success: false, message: 'Server error. Please try again later.' });
  });
});

describe('headers', () => {
  it.each([
    ['an API answer', '/erp/rapp/api/reseller_terms.php', 'no-store'],
    ['an API failure', '/erp/rapp/api/nothing.php', 'no-store'],
    ['the page', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a hashed asset', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['an unhashed asset', '/assets/images/r_app_icon.png', 'no-cache'],
  ])('sets the security headers and caching on %s', async (_case, path, cacheControl) => {
    server = await startReferenceServer({ distDir });
    const { headers } = await raw(path);
    expect(headers.get('content-security-policy')).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; manifest-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(headers.get('permissions-policy')).toBe('camera=(), microphone=(), geolocation=()');
    expect(headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('inline code of the page', () => {
  it('allows exactly the inline style sheet and script of the page served, by their hashes, and nothing inline elsewhere', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolvane-dist-inline-'));
    try {
      const style = 'body{margin:0}';
      const script = "document.title='x';";
      await writeFile(
        join(dir, 'index.html'),
        `<!doctype html><html><head><style>${style}</style><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body><script>${script}</script></body></html>`,
      );
      await writeFile(join(dir, 'sw.js'), 'self;\n');
      server = await startReferenceServer({ distDir: dir });
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      const page = (await raw('/')).headers.get('content-security-policy')!;
      expect(page).toContain(`script-src 'self' ${hash(script)};`);
      expect(page).toContain(`style-src 'self' ${hash(style)};`);
      expect((await raw('/sw.js')).headers.get('content-security-policy')).toContain("script-src 'self'; style-src 'self';");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the page and its API base address', () => {
  it.each([
    ['no address', undefined, 'content=""', "connect-src 'self';"],
    [
      'an address',
      'https://api.example.test/erp/rapp/api/',
      'content="https://api.example.test/erp/rapp/api/"',
      "connect-src 'self' https://api.example.test;",
    ],
    [
      'an address without the final slash',
      'https://api.example.test:8443/erp/rapp/api',
      'content="https://api.example.test:8443/erp/rapp/api/"',
      "connect-src 'self' https://api.example.test:8443;",
    ],
    [
      'an address with markup characters',
      'https://api.example.test/a"b<c>/',
      'content="https://api.example.test/a%22b%3Cc%3E/"',
      "connect-src 'self' https://api.example.test;",
    ],
    [
      'an address with an ampersand',
      "https://api.example.test/x&y'/",
      'content="https://api.example.test/x&amp;y&#39;/"',
      "connect-src 'self' https://api.example.test;",
    ],
  ])('serves index.html with %s', async (_case, apiBaseAddress, meta, connect) => {
    server = await startReferenceServer({ distDir, apiBaseAddress });
    for (const path of ['/', '/index.html']) {
      const answer = await raw(path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.text).toContain(`<meta name="tolvane-api-base-address" ${meta} />`);
      expect(answer.headers.get('content-security-policy')).toContain(connect);
    }
  });

  it('allows the API that a build names itself (its address set in the files) when started without one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolvane-dist-'));
    try {
      const html = (await readFile(join(distDir, 'index.html'), 'utf8')).replace(
        /(<meta name="tolvane-api-base-address" content=)"[^"]*"/,
        '$1"https://api.example.test:8443/erp/rapp/api/"',
      );
      await writeFile(join(dir, 'index.html'), html);
      server = await startReferenceServer({ distDir: dir });
      const answer = await raw('/');
      expect(answer.text).toContain('content="https://api.example.test:8443/erp/rapp/api/"');
      expect(answer.headers.get('content-security-policy')).toContain("connect-src 'self' https://api.example.test:8443;");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each(['ftp://api.example.test/', 'api.example.test/erp/rapp/api/', 'https://user:pw@api.example.test/'])(
    'refuses to start with the address %s',
    async (apiBaseAddress) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-server-'));
      await expect(buildServer({ dataDir, distDir, apiBaseAddress, scryptN: 1024 })).rejects.toThrow(/API base address/);
      await rm(dataDir, { recursive: true, force: true });
    },
  );

  it('answers the page with 404 JSON when the client is not built', async () => {
    server = await startReferenceServer({ distDir: join(distDir, 'missing') });
    const answer = await raw('/');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text).success).toBe(false);
  });
});

describe('restarting on the same data folder', () => {
  it('applies no migration twice, seeds once and keeps the data', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-server-'));
    try {
      server = await startReferenceServer({ dataDir });
      const token = await signIn(server);
      server.ctx.db.prepare("UPDATE resellers SET name = 'Renamed' WHERE rcode = 'RS1001'").run();
      const migrations = server.ctx.db.prepare('SELECT version, name, applied_at FROM schema_migrations').all();
      const counts = () =>
        server!.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM resellers) r, (SELECT COUNT(*) FROM terms) t, (SELECT COUNT(*) FROM customers) c').get();
      const before = counts();
      await server.close();

      server = await startReferenceServer({ dataDir });
      expect(server.ctx.db.prepare('SELECT version, name, applied_at FROM schema_migrations').all()).toEqual(migrations);
      expect(counts()).toEqual(before);
      const answer = await postApi(server, 'reseller_dashboard.php', { email: 'active@demo.tolvane.test' }, { token });
      expect(answer.body.reseller.reseller_name).toBe('Renamed');
      expect(server.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(server.ctx.db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      await server?.close();
      server = undefined;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
