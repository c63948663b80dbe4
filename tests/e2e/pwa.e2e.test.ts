/*
 * Drives the built client in a real browser against the reference server, to check the manifest,
 * the precache, the start without a network and the change to a new service worker. The server and
 * the shared browser live for the whole run, and the server reads from a temporary copy of the
 * build. Tests that need a working service worker start from installedApp, which returns only once
 * the worker is activated; they then look into the caches through cachedPaths, cut the context's
 * network or rewrite sw.js. Caches and registrations belong to a browser context and end with it,
 * whereas the copied folder is common to all tests, so whatever changes it has to put it back.
 */
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { compressBeside } from '../../build/compress-plugin';
import { DEFAULT_DIST_DIR } from '../../server/config';
import { DEMO_EMAILS, chromiumPath, launchBrowser, newPhoneContext, signIn } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// The built client is copied so one test can ship a new service worker without touching dist/.
let distDir: string;
let server: ReferenceServer;
let browser: Browser;

// The copy must be complete before the server starts on it, and the tests read the same folder
// directly to compare the files with what is sent.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'tolvane-pwa-dist-'));
  await cp(DEFAULT_DIST_DIR, distDir, { recursive: true });
  server = await startReferenceServer({ distDir });
  browser = await launchBrowser();
});
// The guards matter when the setup stopped halfway: a variable that was never set would throw
// here, and the steps after it would not run. The server closes before its folder is deleted.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

/**
 * Opens the sign-in screen in a fresh context that allows service workers and waits for the
 * worker. The caller owns the context and has to close it.
 */
async function installedApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  // A worker becomes active only once its whole precache was fetched.
  const state = await page.evaluate(async () => {
    // `ready` resolves once the registration has an active worker, hence the assertion, but that
    // worker may still be in the state 'activating'.
    const worker = (await navigator.serviceWorker.ready).active!;
    // The state is read and the listener added without a pause between them, so the change cannot
    // slip through. One event is enough: after 'activating' comes 'activated', or 'redundant' if
    // the worker is dropped, and the check below tells them apart.
    if (worker.state === 'activating') await new Promise((r) => worker.addEventListener('statechange', r, { once: true }));
    return worker.state;
  });
  expect(state).toBe('activated');
  return { context, page };
}

/**
 * Lists the paths in every cache of the page's origin, not just the precache, so a response stored
 * at run time would show up too. Only the pathname is kept: an entry stored as /index.html?x=1 is
 * listed as /index.html. The page must still be on the app's origin.
 */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

describe('installable app', () => {
  it('offers shortcuts that open their screen over the dashboard once an active reseller has signed in', async () => {
    const context = await newPhoneContext(browser);
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const manifest = await (await page.request.get(`${server.baseUrl}/manifest.webmanifest`)).json();
    const shortcuts = manifest.shortcuts as { name: string; url: string }[];
    expect(shortcuts.map((s) => s.name)).toEqual(['Customers', 'Requests', 'Buy Coins', 'Contact Us']);
    await page.goto(server.baseUrl + shortcuts.find((s) => s.name === 'Buy Coins')!.url);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    // The shortcut's query is already gone from the address while the sign-in screen shows, so the
    // target has to be remembered elsewhere until the sign-in is done.
    expect(new URL(page.url()).search).toBe('');
    // The dashboard is covered by the shortcut's screen as soon as it has loaded.
    await signIn(page, DEMO_EMAILS.active, undefined, { expect: 'none' });
    // A covered screen stays in the document, so the last title is the one on top. Going back then
    // uncovers the dashboard's title.
    await expect.poll(() => page.locator('h1.top-title').last().innerText(), { timeout: 10_000 }).toBe('Buy Coins');
    await page.goBack();
    await expect.poll(() => page.locator('h1.top-title').last().innerText()).toBe('Tolvane Reseller');
  });

  it('links a complete manifest whose icons load', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    expect(href).toBe('/manifest.webmanifest');
    const answer = await page.request.get(server.baseUrl + href);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Tolvane Reseller',
      short_name: 'Tolvane Reseller',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'en-US',
      theme_color: '#31628d',
      background_color: '#f7f9ff',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => [i.src, i.sizes, i.purpose])).toEqual([
      ['/icons/icon-192.png', '192x192', 'any'],
      ['/icons/icon-512.png', '512x512', 'any'],
      ['/icons/maskable-512.png', '512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const image = await page.request.get(server.baseUrl + icon.src);
      expect(image.headers()['content-type']).toBe('image/png');
      const bytes = await image.body();
      const [w, h] = icon.sizes.split('x').map(Number);
      // A PNG starts with 8 signature bytes, then the length and the type of its first chunk, 4
      // bytes each; width and height follow as big-endian numbers at offsets 16 and 20. For
      // '192x192' both must read 192, so a wrongly scaled icon fails even if its name and manifest
      // entry agree.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([w, h]);
    }
    await context.close();
  });

  it('serves the worker as script that is always revalidated', async () => {
    const answer = await fetch(`${server.baseUrl}/sw.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^(application|text)\/javascript/);
    // 'no-cache' lets a copy be stored but demands a check with the server before it is used, so a
    // deployed worker is noticed at the next check.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('sends the built scripts compressed and cached for good', async () => {
    const html = await (await fetch(`${server.baseUrl}/`)).text();
    const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(html)![1]!;
    // Each encoding is offered alone, which leaves the server no choice between them. fetch
    // unpacks the body itself, so the text check below also proves that the compressed copy can be
    // decoded.
    for (const encoding of ['br', 'gzip']) {
      const answer = await fetch(server.baseUrl + script, { headers: { 'Accept-Encoding': encoding } });
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('content-type')).toMatch(/^application\/javascript/);
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await answer.text()).toContain('Tolvane');
    }
  });

  it('registers the worker only after the sign-in screen is drawn and the page has loaded', async () => {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the wrapper is in place when the app
    // registers its worker. It notes the state of the page at the moment of the call and then
    // passes the call on.
    await page.addInitScript(() => {
      const calls: { button: boolean; loaded: boolean }[] = [];
      (window as unknown as { registrations: typeof calls }).registrations = calls;
      const container = navigator.serviceWorker;
      // Without bind the native method would lose its container as `this` and throw.
      const register = container.register.bind(container);
      container.register = (url, options) => {
        const button = [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'LOGIN');
        calls.push({ button, loaded: document.readyState === 'complete' });
        return register(url, options);
      };
    });
    // A slow logo holds the page's load event: the worker waits for it, idle moments or not.
    let releaseLogo!: () => void;
    // The executor runs at once, so releaseLogo is set before anything can call it.
    const logoHeld = new Promise<void>((resolve) => (releaseLogo = resolve));
    await page.route('**/assets/images/r_app_icon.png', async (route) => {
      await logoHeld;
      await route.continue();
    });
    const registrations = () => page.evaluate(() => (window as unknown as { registrations: unknown[] }).registrations);
    // By default goto waits for the load event, which cannot come while the logo is held; 'commit'
    // returns as soon as the navigation has begun to be answered.
    await page.goto(`${server.baseUrl}/`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    // Three idle moments pass in the page, enough for a registration that waits for idleness alone
    // to show itself in the list.
    for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    expect(await registrations()).toEqual([]);
    releaseLogo();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // One entry also proves that the worker was registered once, not again by a second path.
    expect(await registrations()).toEqual([{ button: true, loaded: true }]);
    await context.close();
  });

  it('lists each file once in the precache and sends every compressible one compressed, the worker and Workbox too', async () => {
    const sw = await readFile(join(distDir, 'sw.js'), 'utf8');
    // Reads the precache list out of the built worker's text, so it depends on entries written as
    // url:"…".
    const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls.length).toBeGreaterThan(10);
    // Keeps an address that occurred earlier in the list: for a, b, a the result is the second a.
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    const workbox = /"\.\/(workbox-[^"]+)"/.exec(sw)?.[1];
    expect(workbox).toMatch(/^workbox-.+$/);
    // The Workbox file is named in the worker without its ending, which is added here. PNG images
    // are left out because their data is compressed already.
    const files = ['sw.js', `${workbox}.js`, ...urls].filter((u) => !u.endsWith('.png'));
    // Sent as they are only where compressing would not make them smaller (a few tiny chunks).
    const plainThoughSmallerCompressed: string[] = [];
    for (const file of files) {
      const answer = await fetch(`${server.baseUrl}/${file}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(answer.status, file).toBe(200);
      const body = Buffer.from(await answer.arrayBuffer());
      // The body arrives unpacked whatever the encoding was, so it can be compressed here for
      // comparison. A gzip answer counts as a miss too when Brotli would make the body smaller,
      // since the request accepts both.
      if (answer.headers.get('content-encoding') !== 'br' && brotliCompressSync(body).length < body.length) plainThoughSmallerCompressed.push(file);
    }
    expect(plainThoughSmallerCompressed).toEqual([]);
    expect(files.length).toBeGreaterThan(10);
  });

  it('precaches the shell and every chunk, lazy views included', async () => {
    const { context, page } = await installedApp();
    const cached = await cachedPaths(page);
    // The expected chunks come from the folder itself, so a new lazy view is covered without a
    // change here. The minimum below keeps an empty listing from passing.
    const assets = (await readdir(join(distDir, 'assets'))).filter((f) => /\.(js|css)$/.test(f));
    expect(assets.length).toBeGreaterThan(10);
    expect(cached).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/assets/images/r_app_icon.png',
        ...assets.map((f) => `/assets/${f}`),
      ]),
    );
    await context.close();
  });

  it('passes the browser installability check once the worker is active', async () => {
    // Playwright's contexts are incognito, where nothing installs; a profile on disk is not.
    const profile = await mkdtemp(join(tmpdir(), 'tolvane-pwa-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 412, height: 839 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    // This context has a browser process of its own, which afterAll knows nothing of. It must
    // close before its profile folder is removed.
    onTestFinished(async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.baseUrl}/`);
    // Waits for an active worker before the browser is asked for its verdict.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });
});

describe('offline start', () => {
  it('opens the sign-in screen and lazy screens with no network, and signing in says the connection is missing', async () => {
    const { context, page: first } = await installedApp();
    await first.close();
    // The network is cut for the whole context, so the page opened next has only what the worker
    // stored during the first visit.
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // The start files under the address a second try uses (index.html's inline script) come from the precache too.
    const again = await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[type=module][src],link[rel=modulepreload]')].map((f) =>
          fetch(`${'src' in f ? f.src : f.href}?retry=2`).then((r) => r.status),
        ),
      ),
    );
    // The minimum keeps an empty list of start files from passing; the Set below folds equal
    // statuses, so a single failure would add a second value.
    expect(again.length).toBeGreaterThanOrEqual(3);
    expect(new Set(again)).toEqual(new Set([200]));

    // A screen whose view is a lazy chunk comes from the precache too.
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('heading', { name: 'Forgot Password', exact: true }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();

    // The request cannot reach the server, so the password is never checked and any value would do
    // here.
    await signIn(page, DEMO_EMAILS.active, 'Anything@1', { expect: 'none' });
    await expect.poll(() => page.getByText('No Internet Connection. Please connect to the Internet.').isVisible()).toBe(true);
    await context.close();
  });

  it('never answers or stores API requests', async () => {
    const { context, page } = await installedApp();
    // A page loaded before its worker was active may not be controlled by it. After the reload its
    // requests pass through the worker, without which the results below would prove nothing.
    await page.reload();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Online, an API address opened as a page gets the server's JSON, not the app shell.
    const direct = await page.goto(`${server.apiBase}reseller_terms.php`);
    expect(direct?.headers()['content-type']).toMatch(/^application\/json/);
    await page.goto(`${server.baseUrl}/`);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await signIn(page);
    await context.setOffline(true);
    const offline = await page.evaluate(async (url) => {
      const results: string[] = [];
      // Both methods are tried because a worker may route them differently. Any reply, from a
      // cache or a fallback page, would be recorded as 'answered' with its status.
      for (const init of [{ method: 'GET' }, { method: 'POST', body: '{}' }]) {
        try {
          const r = await fetch(url, init);
          results.push(`answered ${r.status}`);
        } catch {
          results.push('failed');
        }
      }
      return results;
    }, `${server.apiBase}reseller_terms.php`);
    expect(offline).toEqual(['failed', 'failed']);
    const cached = await cachedPaths(page);
    // Shows that the listing works at all; an empty one would satisfy the next check for the wrong
    // reason.
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((u) => u.includes('/erp/rapp/api/'))).toEqual([]);
    await context.close();
  });
});

describe('new version', () => {
  it('installs and waits while the app is open, and takes over at the next start', async () => {
    const { context, page } = await installedApp();
    // The page has to be controlled by the first worker, since it is an open controlled page that
    // makes the second one wait.
    await page.reload();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await page.getByLabel('Email Address').fill('kept@example.com');
    // A property on window and the typed address are both lost in a reload, so finding them later
    // proves that the page was not restarted.
    await page.evaluate(() => ((window as unknown as { startedAt: number }).startedAt = 1));

    const sw = join(distDir, 'sw.js');
    const original = await readFile(sw, 'utf8');
    // The added listener serves twice: it changes the worker's bytes, which is how the browser
    // recognises a new version, and it lets the new worker name itself.
    const answerVersion = `self.addEventListener('message',e=>{if(e.data==='version?')e.source.postMessage('v2')});`;
    // A deploy ships the worker with its compressed copies, which the server prefers.
    await writeFile(sw, `${original}\n${answerVersion}`);
    await compressBeside(sw);
    try {
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // The new worker installs, then waits (or fails, and is gone).
        const worker = registration.installing;
        if (worker) await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve(undefined)));
        return registration.waiting?.state;
      });
      expect(waiting).toBe('installed');
      // The open screen keeps running on the version it started with.
      expect(await page.evaluate(() => (window as unknown as { startedAt?: number }).startedAt)).toBe(1);
      expect(await page.getByLabel('Email Address').inputValue()).toBe('kept@example.com');

      // With the last page of the old worker closed, the waiting one is free to activate.
      await page.close();
      const next = await context.newPage();
      // Each call is a new start of the app, so the poll below repeats the start until the new
      // worker is in control or the time is up.
      const version = async () => {
        await next.goto(`${server.baseUrl}/`);
        await next.getByRole('button', { name: 'LOGIN' }).waitFor();
        return next.evaluate(async () => {
          const controller = navigator.serviceWorker.controller;
          if (!controller) return 'none';
          // Under the first version while the new one still waits (the first never answers the question).
          const registration = await navigator.serviceWorker.getRegistration();
          // Asking the old worker would leave the promise open for ever and block the poll, so
          // this case is answered without a message.
          if (registration?.waiting || controller !== registration?.active) return 'v1';
          return new Promise<string>((resolve) => {
            navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)));
            controller.postMessage('version?');
          });
        });
      };
      await expect.poll(version, { timeout: 15_000 }).toBe('v2');
    } finally {
      // The compressed copies are made again as well, because the server would otherwise go on
      // sending the changed worker from them.
      await writeFile(sw, original);
      await compressBeside(sw);
      await context.close();
    }
  });
});
