/*
 * Checks in a real browser that unanswered requests give their connections back, and that a logout
 * ends the session both on the server and in the page's store. Pages reach the reference server
 * through a proxy, which holds requests to the endpoints named in `stalled` and counts in `held`
 * those that arrived and those that were closed. Proxy, server and browser are shared, so a test
 * that counts sets the counters to zero first. Calls through postApi go to the server directly.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, launchBrowser, newPhoneContext, openMenu, signIn } from '../support/browser';
import { type PageClient, loadClientInto } from '../support/client-bundle';
import { type ReferenceServer, postApi, startReferenceServer } from '../support/reference-server';
import { type StallingProxy, startStallingProxy } from '../support/stalling-proxy';

let server: ReferenceServer;
let proxy: StallingProxy;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
// The proxy needs the server's address, so the server starts first; the teardown runs in the
// opposite order.
beforeAll(async () => {
  server = await startReferenceServer();
  proxy = await startStallingProxy(server.baseUrl);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

/**
 * Each page gets its own context, which the test closes through page.context().
 */
async function phonePage(): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${proxy.baseUrl}/`);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  return page;
}

/** Resolves with `work`, or with 'stuck' when it has not ended within `ms` of real time. */
const within = <T>(work: Promise<T>, ms: number) => Promise.race([work, new Promise<'stuck'>((r) => setTimeout(() => r('stuck'), ms))]);

/**
 * Waits in real time, whatever clock the page has, until exactly `count` held requests were closed
 * from the page's side.
 */
const heldClosed = async (count: number) => {
  await expect.poll(() => proxy.held.closed, { timeout: 5_000 }).toBe(count);
};

describe('a stalled endpoint does not freeze the others (six connections per host)', () => {
  it('six requests past their time limit free their connections: a seventh to another endpoint is answered', async () => {
    const page = await phonePage();
    proxy.stalled.add('reseller_stalled.php');
    proxy.held.count = proxy.held.closed = 0;
    // From here the test moves the page's timers, so the 20-second limits of the requests below
    // need no real waiting.
    await page.clock.install();
    await loadClientInto(page);
    const base = `${proxy.baseUrl}/erp/rapp/api/`;
    // Not awaited yet: the requests end only when the clock is moved further down, so awaiting
    // here would block the test.
    const timedOut = page.evaluate(async (api) => {
      const { directApiClient, MemorySecureStore } = (globalThis as unknown as { tolvane: PageClient }).tolvane;
      const client = directApiClient(api, new MemorySecureStore());
      const stalled = Array.from({ length: 6 }, () => client.postJson({ file: 'reseller_stalled.php', form: 'jsonAccept', timeLimitSeconds: 20 }, {}));
      return (await Promise.all(stalled)).map((o) => (o.kind === 'failure' ? o.failure : o.kind));
    }, base);
    // All six must have reached the proxy before time moves, or the limit could strike a request
    // that holds no connection.
    await expect.poll(() => proxy.held.count).toBe(6);
    await page.clock.runFor(20_000);
    expect(await timedOut).toEqual(Array(6).fill('timeout'));
    // A 'timeout' result alone would also come from a client that stops waiting but leaves its
    // request open; the proxy sees whether the connection was really dropped.
    await heldClosed(6);
    const seventh = page.evaluate(async (api) => {
      const { directApiClient, MemorySecureStore } = (globalThis as unknown as { tolvane: PageClient }).tolvane;
      const outcome = await directApiClient(api, new MemorySecureStore()).request({ file: 'reseller_terms.php', form: 'get', timeLimitSeconds: 20 });
      return outcome.kind === 'response' ? outcome.status : outcome.failure;
    }, base);
    // The limit runs in the test's process, outside the page's clock. A request left queueing for
    // a connection gives 'stuck' instead of 200.
    expect(await within(seventh, 10_000)).toBe(200);
    await page.context().close();
  });

  it('six screens closed while their load stalls free their connections: the next screen loads', async () => {
    const page = await phonePage();
    await signIn(page);
    proxy.held.count = proxy.held.closed = 0;
    proxy.stalled.add('reseller_faq.php');
    for (let i = 1; i <= 6; i++) {
      await openMenu(page, 'FAQ');
      // The request of round i must be at the proxy before the screen is closed, otherwise the
      // round would leave nothing to free.
      await expect.poll(() => proxy.held.count).toBe(i);
      await page.goBack();
      await page.getByText('Welcome', { exact: true }).first().waitFor();
    }
    await heldClosed(6);
    // Lifted only after all six were seen closed, so that none of them can end by being answered.
    proxy.stalled.delete('reseller_faq.php');
    await openMenu(page, 'FAQ');
    await page.getByText('How do I buy coins?').waitFor({ timeout: 10_000 });
    await page.context().close();
  });
});

describe('logout in the browser', () => {
  it('ends the session on the server and leaves no token in the store', async () => {
    const page = await phonePage();
    let token: string | undefined;
    // The listener is set before the sign-in so as not to miss its answer. It reads the body
    // asynchronously, which is why the token is polled for afterwards; an unreadable body is
    // skipped.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/reseller_login.php')) return;
      const body = await response.json().catch(() => undefined);
      if (typeof body?.api_token === 'string') token = body.api_token;
    });
    await signIn(page);
    await expect.poll(() => token).toBeDefined();
    // The token works before the logout, so the 401 later is the logout's doing and not that of a
    // bad token.
    expect((await postApi(server, 'reseller_dashboard.php', { email: DEMO_EMAILS.active }, { token })).status).toBe(200);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    expect((await postApi(server, 'reseller_dashboard.php', { email: DEMO_EMAILS.active }, { token })).status).toBe(401);
    expect(await storedValue(page, 'reseller_api_token')).toBe('');
    // The saved address outlives the logout, and reading it shows that storedValue really opens
    // entries.
    expect(await storedValue(page, 'reseller_saved_email')).toBe(DEMO_EMAILS.active);
    await page.context().close();
  });
});

/** Opens one value of the app's encrypted store in the page, as the store itself does. */
function storedValue(page: Page, key: string): Promise<string | undefined> {
  // The function runs inside the page, where the test's variables do not exist, so the key is
  // passed as an argument.
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('tolvane-secure-store');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const get = (k: string) =>
      new Promise<unknown>((resolve, reject) => {
        const r = db.transaction('entries').objectStore('entries').get(k);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // IndexedDB stores key objects as such, so the private key can be used without being exported.
    // It unwraps the AES data key, which in turn opens the entry.
    const pair = (await get('\u0000keypair')) as CryptoKeyPair;
    const wrapped = (await get('\u0000data-key')) as ArrayBuffer;
    const sealed = (await get(name)) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    if (!sealed) return undefined;
    const aes = await crypto.subtle.unwrapKey('raw', wrapped, pair.privateKey, { name: 'RSA-OAEP' }, { name: 'AES-GCM' }, false, ['decrypt']);
    // The entry's name is authenticated along with the data, so decryption fails if a value lies
    // under another name.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) }, aes, sealed.data);
    return new TextDecoder().decode(plain);
  }, key);
}
