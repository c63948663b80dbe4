/*
 * Drives the built client and the API through a running nginx and checks what reaches the other
 * end: pages, headers, compression, client addresses and the TLS link to the API. The
 * certificates, server, nginx and browser are shared by the suite, and two cases start further
 * nginx instances that they close themselves. Browser cases use watchedPage, which records from
 * before the first navigation, while the others mostly call httpsRequest with the test authority's
 * file. Expected policies come from the build's policy file and the server's
 * contentSecurityPolicy, so the two sides are compared instead of a copy kept here.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DIST_DIR, REPO_ROOT } from '../../server/config';
import { TOO_MANY_SIGN_INS } from '../../server/routes/login';
import { contentSecurityPolicy } from '../../server/security-headers';
import { DEMO_EMAILS, DEMO_PASSWORD, launchBrowser, newPhoneContext, openMenu, signIn } from '../support/browser';
import { type TestCertificates, makeTestCertificates } from '../support/certificates';
import { startCorsProxy } from '../support/cors-proxy';
import { httpsRequest } from '../support/https-client';
import { missingNginx, type RunningNginx, startNginx } from '../support/nginx';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// The deployment as an operator installs it: Debian's nginx on deploy/nginx/ (only its places
// changed), the built client, and the reference server behind it as the API.
const missing = missingNginx();
if (missing && !process.env.CI) console.warn(`Skipping the nginx journeys: ${missing}`);
/**
 * Without nginx a developer's machine skips the suite with a warning. In CI it runs regardless and
 * beforeAll throws the reason, so a CI machine lacking nginx cannot pass by skipping.
 */
const describeNginx = missing && !process.env.CI ? describe.skip : describe;

const run = promisify(execFile);
const DIST = DEFAULT_DIST_DIR;
/**
 * Being a function, it reads the build only when a case asks, not while the module loads for a
 * suite that may be skipped. The trim drops a line end at the end of the file, which a header
 * value cannot carry.
 */
const PAGE_POLICY = () => readFile(join(DIST, 'content-security-policy.txt'), 'utf8').then((text) => text.trim());

describeNginx('the client and the API behind nginx', () => {
  let certDir: string;
  let certs: TestCertificates;
  let server: ReferenceServer;
  let nginx: RunningNginx;
  let browser: Browser;
  // The order is fixed by what each step needs: nginx takes the certificate files and the API's
  // address, so both must exist before it starts.
  beforeAll(async () => {
    if (missing) throw new Error(missing);
    certDir = await mkdtemp(join(tmpdir(), 'tolvane-certs-'));
    certs = await makeTestCertificates(certDir);
    // nginx reaches the API from 127.0.0.1 and names the client in X-Forwarded-For.
    server = await startReferenceServer({ trustProxy: '127.0.0.1' });
    nginx = await startNginx({ distDir: DIST, upstream: `${server.apiBase}`, trustedCaFile: certs.caFile, certFile: certs.certFile, keyFile: certs.keyFile });
    browser = await launchBrowser();
  });
  // Closes from the outside in: browser, proxy, then API. The optional calls and the check on
  // certDir let this run after a beforeAll that stopped halfway, clearing up only what was
  // started.
  afterAll(async () => {
    await browser?.close();
    await nginx?.close();
    await server?.close();
    if (certDir) await rm(certDir, { recursive: true, force: true });
  });

  // Headers passed in replace the default altogether, so a caller that gives its own must ask for
  // gzip itself. Bodies come back still compressed, and the callers unzip them.
  const get = (path: string, headers: Record<string, string> = { 'Accept-Encoding': 'gzip' }) =>
    httpsRequest(`${nginx.baseUrl}${path}`, { caFile: certs.caFile, headers });

  /** A phone page that notes every policy violation (event and console) and the headers of every answer. */
  async function watchedPage() {
    // The browser does not know the test authority, so it is told to accept the certificate. The
    // httpsRequest calls are given the authority's file instead.
    const context = await newPhoneContext(browser, { ignoreHTTPSErrors: true });
    // An init script runs in each new document before the page's own scripts, so a violation
    // during the first parse is noted too. It also starts an empty list with each full page load,
    // whereas the console lines are kept on the test's side and outlast it.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const page: Page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const answers = new Map<string, Record<string, string>>();
    const apiCalls: string[] = [];
    // Keeps only the origin of each API request, which is what shows whether a changed API address
    // is really used.
    page.on('request', (request) => request.url().includes('/erp/rapp/api/') && apiCalls.push(new URL(request.url()).origin));
    // Keyed by path alone, so a later answer to the same path replaces the earlier one, whatever
    // its origin. Reading the headers can fail once the page is closing; the catch then stores an
    // empty record instead of leaving a rejected promise unhandled.
    page.on('response', async (response) => answers.set(new URL(response.url()).pathname, await response.allHeaders().catch(() => ({}))));
    const violations = async () => [
      ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
      ...consoleLines.filter((line) => /Content Security Policy/i.test(line)),
    ];
    return { context, page, answers, apiCalls, violations };
  }

  it('signs in, opens the dashboard and requests coins in Chromium, under the page\u2019s hashed policy with no violation', async () => {
    const { context, page, answers, violations } = await watchedPage();
    try {
      await page.goto(`${nginx.baseUrl}/`);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      await signIn(page, DEMO_EMAILS.active, DEMO_PASSWORD);
      await openMenu(page, 'Buy Coins');
      await page.getByRole('heading', { name: 'Buy Coins', exact: true, level: 1 }).waitFor();
      await page.getByLabel('Coin Amount').selectOption('1000');
      await page.getByRole('button', { name: 'Request 1000 Coins' }).click();
      await page.getByRole('dialog', { name: 'Confirm Buy Coins' }).getByRole('button', { name: 'Request' }).click();
      const submitted = page.getByRole('dialog', { name: 'Request Submitted' });
      await submitted.waitFor();
      expect(await submitted.innerText()).toMatch(/Ticket No: \S+/);

      const pageHeaders = answers.get('/')!;
      expect(pageHeaders['content-security-policy']).toBe(await PAGE_POLICY());
      // The semicolon straight after the first hash means that script-src holds 'self' and one
      // hash and nothing more, so a second inline script with its own hash would fail here.
      expect(pageHeaders['content-security-policy']).toMatch(/script-src 'self' 'sha256-[\w+/=]+'; style-src 'self' 'sha256-[\w+/=]+'/);
      expect(pageHeaders['x-content-type-options']).toBe('nosniff');
      // Eight digits or more, in seconds: 10000000 is about 115 days.
      expect(pageHeaders['strict-transport-security']).toMatch(/^max-age=\d{8,}/);
      expect(pageHeaders['cache-control']).toBe('no-cache');
      const login = answers.get('/erp/rapp/api/reseller_login.php')!;
      expect(login['content-type']).toMatch(/^application\/json/);
      expect(login['content-security-policy']).toBe(contentSecurityPolicy(''));
      expect(login['x-content-type-options']).toBe('nosniff');
      // The script's name is not fixed here, so the first recorded answer under /assets/ that ends
      // in .js is taken; the index picks its headers out of the path and headers pair.
      const script = [...answers].find(([path]) => /^\/assets\/.+\.js$/.test(path))![1];
      expect(script['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(script['content-encoding']).toBe('gzip');
      expect(script.vary).toBe('Accept-Encoding');
      // Asked last, so that violations from the steps above count, and before the context closes,
      // because half of the answer is read from the page.
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('calls the API at the address set with npm run set-api-address in a copy of the build, under the policy nginx then sends', async () => {
    // The address is set in a copy because the other cases go on serving and reading DIST.
    const copy = await mkdtemp(join(tmpdir(), 'tolvane-dist-copy-'));
    const proxy = await startCorsProxy({ upstream: server.baseUrl });
    let second: RunningNginx | undefined;
    const { context, page, answers, apiCalls, violations } = await watchedPage();
    try {
      await cp(DIST, copy, { recursive: true });
      // Runs the script in a Node process of its own, from the repository root because its path is
      // relative. A non-zero exit rejects the promise and fails the case here. nginx reads its
      // configuration when it starts, so the script has to be finished before startNginx.
      await run(process.execPath, ['--import', 'tsx', 'deploy/set-api-address.ts', `${proxy.baseUrl}/erp/rapp/api/`, '--dist', copy], { cwd: REPO_ROOT });
      second = await startNginx({ distDir: copy, upstream: server.apiBase, trustedCaFile: certs.caFile, certFile: certs.certFile, keyFile: certs.keyFile });
      // The two addresses depend on each other: the build needs the proxy's before nginx starts,
      // and the proxy needs nginx's to allow it as an origin. Hence it is set afterwards, but
      // before the page loads, or the browser would withhold the API's answers from the page.
      proxy.allowedOrigin = second.baseUrl;
      await page.goto(`${second.baseUrl}/`);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      await signIn(page, DEMO_EMAILS.active, DEMO_PASSWORD);
      // The filter leaves out requests of other methods, such as the preflights a browser sends
      // ahead of a cross-origin JSON POST. Further POSTs are allowed.
      expect(proxy.seen.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual(
        expect.arrayContaining(['/erp/rapp/api/reseller_login.php', '/erp/rapp/api/reseller_dashboard.php']),
      );
      // As sets, the number of calls does not matter, only that none went to an origin other than
      // the proxy's.
      expect(new Set(apiCalls)).toEqual(new Set([proxy.baseUrl]));
      expect(answers.get('/')!['content-security-policy']).toContain(`connect-src 'self' ${proxy.baseUrl};`);
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
      await second?.close();
      await proxy.close();
      await rm(copy, { recursive: true, force: true });
    }
  });

  it('sends each kind of file with its type, caching, compression and the headers of every answer', async () => {
    const asset = (await readdir(join(DIST, 'assets'))).find((name) => name.endsWith('.css'))!;
    // An undefined cache or encoding means that the header must be absent. The PNG is one such
    // case for encoding, as its format is compressed already. /customers is expected to be
    // answered just like the start page.
    const cases: [string, { status: number; type: RegExp; cache: string | undefined; encoding: string | undefined }][] = [
      ['/', { status: 200, type: /^text\/html/, cache: 'no-cache', encoding: 'gzip' }],
      ['/index.html', { status: 200, type: /^text\/html/, cache: 'no-cache', encoding: 'gzip' }],
      ['/customers', { status: 200, type: /^text\/html/, cache: 'no-cache', encoding: 'gzip' }],
      ['/sw.js', { status: 200, type: /^application\/javascript/, cache: 'no-cache', encoding: 'gzip' }],
      ['/manifest.webmanifest', { status: 200, type: /^application\/manifest\+json$/, cache: 'no-cache', encoding: 'gzip' }],
      [`/assets/${asset}`, { status: 200, type: /^text\/css/, cache: 'public, max-age=31536000, immutable', encoding: 'gzip' }],
      ['/icons/icon-192.png', { status: 200, type: /^image\/png$/, cache: 'no-cache', encoding: undefined }],
      // A file missing during a deploy must not be remembered as missing.
      ['/assets/gone-00000000.js', { status: 404, type: /^text\/html/, cache: undefined, encoding: undefined }],
      ['/nginx-csp.conf', { status: 404, type: /^text\/html/, cache: undefined, encoding: undefined }],
      ['/.sources-hash', { status: 404, type: /^text\/html/, cache: undefined, encoding: undefined }],
    ];
    const pagePolicy = await PAGE_POLICY();
    for (const [path, want] of cases) {
      const answer = await get(path);
      const seen = {
        status: answer.status,
        type: answer.headers['content-type'],
        cache: answer.headers['cache-control'],
        encoding: answer.headers['content-encoding'],
      };
      // The path stands on both sides so that a failed comparison shows which case it was. The
      // pattern has to be wrapped in a matcher, since toEqual would not test a string against a
      // bare RegExp.
      expect({ path, ...seen }, path).toEqual({ path, ...want, type: expect.stringMatching(want.type) });
      expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
      expect(answer.headers['strict-transport-security'], path).toMatch(/^max-age=\d{8,}/);
      // The 404 answers are HTML as well but do not get the page's policy, so the status decides
      // along with the type. /customers with 200 expects pagePolicy, while /nginx-csp.conf with
      // 404 expects the server's.
      const html = want.type.source.includes('html') && want.status === 200;
      expect(answer.headers['content-security-policy'], path).toBe(html ? pagePolicy : contentSecurityPolicy(''));
      if (want.encoding) expect(answer.headers.vary, path).toBe('Accept-Encoding');
    }
    // Unzipping the answer and comparing it with the file on disk shows that the page arrives
    // complete and unaltered, which the headers alone would not.
    const served = gunzipSync((await get('/')).body).toString('utf8');
    expect(served).toBe(await readFile(join(DIST, 'index.html'), 'utf8'));
    // Without the manual mode fetch would follow the redirect, and the 301 and its location could
    // not be read.
    const plain = await fetch(`http://127.0.0.1:${nginx.httpPort}/customers`, { redirect: 'manual' });
    expect({ status: plain.status, location: plain.headers.get('location') }).toEqual({ status: 301, location: 'https://127.0.0.1/customers' });
  });

  it('compresses the API\u2019s JSON answers and says so in Vary', async () => {
    const answer = await get('/erp/rapp/api/reseller_terms.php');
    expect(answer.headers['content-encoding']).toBe('gzip');
    // Vary may name further headers here, so it is searched rather than compared whole.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(JSON.parse(gunzipSync(answer.body).toString('utf8')).success).toBe(true);
  });

  it('counts failed sign-ins per real client: another client behind the same proxy still signs in, a forged header changes nothing', async () => {
    // Sends the sign-in from a chosen loopback address, which is the client address nginx sees.
    // The forged header is added only when one is given.
    const signInFrom = async (localAddress: string, password: string, forged = '') => {
      const answer = await httpsRequest(`${nginx.baseUrl}/erp/rapp/api/reseller_login.php`, {
        caFile: certs.caFile,
        localAddress,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(forged ? { 'X-Forwarded-For': forged } : {}) },
        body: JSON.stringify({ email: DEMO_EMAILS.inactive, password }),
      });
      return JSON.parse(answer.body.toString('utf8')) as { success: boolean; message: string };
    };
    for (let i = 0; i < 5; i++) expect((await signInFrom('127.0.0.2', 'wrong-password', `203.0.113.${i}`)).message).toBe('Invalid email or password.');
    expect(await signInFrom('127.0.0.2', DEMO_PASSWORD, '203.0.113.99')).toEqual({ success: false, message: TOO_MANY_SIGN_INS });
    expect((await signInFrom('127.0.0.3', DEMO_PASSWORD)).success).toBe(true);
  });

  it('proxies to an HTTPS API under its name (SNI), checking its certificate', async () => {
    const tls = { cert: await readFile(certs.certFile), key: await readFile(certs.keyFile) };
    const api = await startReferenceServer({ tls });
    const names: string[] = [];
    // The name is noted when a request arrives, after the TLS handshake, so the list also counts
    // the requests that got through.
    api.app.server.on('request', (request: IncomingMessage) => names.push(String((request.socket as TLSSocket).servername)));
    // A second, unrelated authority: an nginx that trusts only this one cannot verify the API's
    // certificate.
    const strangers = await makeTestCertificates(await mkdtemp(join(tmpdir(), 'tolvane-other-ca-')));
    const running: RunningNginx[] = [];
    try {
      for (const trustedCaFile of [certs.caFile, strangers.caFile]) {
        // Each instance is stored as soon as it runs, so if the second fails to start, the finally
        // block still closes the first.
        running.push(await startNginx({ distDir: DIST, upstream: api.apiBase, trustedCaFile, certFile: certs.certFile, keyFile: certs.keyFile }));
      }
      // Follows the order of the loop above. Both instances show clients the same certificate, so
      // one caFile serves both calls; they differ only in the authority they trust towards the
      // API.
      const [trusting, distrusting] = running.map((n) => (path: string) => httpsRequest(`${n.baseUrl}${path}`, { caFile: certs.caFile }));
      const answer = await trusting!('/erp/rapp/api/reseller_terms.php');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body.toString('utf8')).success).toBe(true);
      // One request, one entry: nginx named the API's host in the handshake instead of leaving the
      // name out.
      expect(names).toEqual(['localhost']);
      // An API whose certificate the proxy cannot verify gets no request.
      expect((await distrusting!('/erp/rapp/api/reseller_terms.php')).status).toBe(502);
      expect(names).toHaveLength(1);
    } finally {
      for (const n of running) await n.close();
      await api.close();
      await rm(dirname(strangers.caFile), { recursive: true, force: true });
    }
  });
});
