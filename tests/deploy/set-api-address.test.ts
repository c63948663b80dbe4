// @vitest-environment node
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nginxPolicyConf, policyText } from '../../build/nginx-policy-plugin';
import { REPO_ROOT } from '../../server/config';

const run = promisify(execFile);

// A build in miniature: the page with its meta and an inline script and style, the worker with its
// precache entry of the page, the compressed forms and the policy files.
const PAGE = `<!doctype html><html><head><meta name="tolvane-api-base-address" content="" /><style>p{color:red}</style></head><body><script>1</script></body></html>`;
const WORKER = `define(["./workbox-1"],function(e){e.precacheAndRoute([{url:"assets/a-12345678.js",revision:null},{url:"index.html",revision:"0123456789abcdef0123456789abcdef"}],{})});`;

let dist: string;
beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tolvane-dist-'));
  for (const [name, text] of [
    ['index.html', PAGE],
    ['index.html.gz', 'old'],
    ['index.html.br', 'old'],
    ['sw.js', WORKER],
    ['sw.js.gz', 'old'],
    ['sw.js.br', 'old'],
    ['content-security-policy.txt', policyText(PAGE, '')],
    ['nginx-csp.conf', nginxPolicyConf(PAGE, '')],
  ])
    await writeFile(join(dist, name!), text!);
});
afterEach(() => rm(dist, { recursive: true, force: true }));

/** The command as an operator runs it. */
function setAddress(address: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return run(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'deploy', 'set-api-address.ts'), address, '--dist', dist], { cwd: REPO_ROOT }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

const read = (name: string) => readFile(join(dist, name));
const snapshot = async () =>
  Object.fromEntries(await Promise.all((await readdir(dist)).sort().map(async (name) => [name, (await read(name)).toString('base64')])));

describe('npm run set-api-address', () => {
  it('sets the address in the page, its compressed copies, the worker\u2019s precache and the policies, all agreeing', async () => {
    const result = await setAddress('https://api.example.com/erp/rapp/api');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('https://api.example.com/erp/rapp/api/');
    const page = (await read('index.html')).toString('utf8');
    expect(page).toContain('<meta name="tolvane-api-base-address" content="https://api.example.com/erp/rapp/api/" />');
    expect(gunzipSync(await read('index.html.gz')).toString('utf8')).toBe(page);
    expect(brotliDecompressSync(await read('index.html.br')).toString('utf8')).toBe(page);
    const worker = (await read('sw.js')).toString('utf8');
    expect(worker).toContain(`{url:"index.html",revision:"${createHash('md5').update(page).digest('hex')}"}`);
    expect(worker).toContain('{url:"assets/a-12345678.js",revision:null}');
    expect(gunzipSync(await read('sw.js.gz')).toString('utf8')).toBe(worker);
    expect(brotliDecompressSync(await read('sw.js.br')).toString('utf8')).toBe(worker);
    expect((await read('content-security-policy.txt')).toString('utf8')).toBe(policyText(page, 'https://api.example.com'));
    expect((await read('nginx-csp.conf')).toString('utf8')).toBe(nginxPolicyConf(page, 'https://api.example.com'));
    expect((await read('nginx-csp.conf')).toString('utf8').match(/connect-src 'self' https:\/\/api\.example\.com;/g)).toHaveLength(2);
    expect((await readdir(dist)).filter((name) => name.endsWith('.new'))).toEqual([]);

    // Back to the page's own origin.
    expect((await setAddress('')).code).toBe(0);
    expect((await read('index.html')).toString('utf8')).toBe(PAGE);
    expect((await read('nginx-csp.conf')).toString('utf8')).toBe(nginxPolicyConf(PAGE, ''));
  });

  it.each([
    ['plain HTTP to another host', 'http://api.example.com/erp/rapp/api/', 'The API address "http://api.example.com/erp/rapp/api/" must use HTTPS.'],
    ['a relative address', '/erp/rapp/api/', 'The API address "/erp/rapp/api/" is not an absolute address.'],
    ['another scheme', 'ftp://api.example.com/', 'The API address "ftp://api.example.com/" must use HTTPS.'],
    ['credentials', 'https://user:secret@api.example.com/', 'must not carry credentials, a query or a fragment.'],
    ['a query', 'https://api.example.com/?x=1', 'must not carry credentials, a query or a fragment.'],
  ])('refuses %s with the client\u2019s own message and changes nothing', async (_case, address, message) => {
    const before = await snapshot();
    const result = await setAddress(address);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    expect(await snapshot()).toEqual(before);
  });

  it('takes plain HTTP for a loopback host, as the client does', async () => {
    expect((await setAddress('http://127.0.0.1:8080/erp/rapp/api/')).code).toBe(0);
    expect((await read('index.html')).toString('utf8')).toContain('content="http://127.0.0.1:8080/erp/rapp/api/"');
  });

  it('refuses a folder that is not a build', async () => {
    await writeFile(join(dist, 'sw.js'), 'self.skipWaiting()');
    const before = await snapshot();
    const result = await setAddress('https://api.example.com/erp/rapp/api/');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('sw.js must hold one precache entry of index.html');
    expect(await snapshot()).toEqual(before);
  });
});
