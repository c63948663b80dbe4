/*
 * Checks that passwords, tokens and codes cannot be found in clear text in what the browser keeps,
 * and that markup stored on the server is shown as plain text. The first suite walks through
 * sign-in, logout and a password reset, collects each secret as it appears, then flattens the
 * origin's storage into one string and searches it. The second plants markup through the API and
 * opens the screens that display it. The reset changes a password on the shared server, so the
 * second suite starts a server of its own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, launchBrowser, newPhoneContext, openMenu, signIn } from '../support/browser';
import { type ReferenceServer, postApi, readOutbox, signIn as apiSignIn, startReferenceServer } from '../support/reference-server';

/**
 * Parsed as HTML, the image would fail to load and call `alert`, and the `b` tag would leave an
 * element to count. The quote and the SQL show that the text comes back from the server unchanged.
 */
const MARKUP = `<img src=x onerror=alert(1)> <b>bold</b> '; DROP TABLE resellers; --`;

let server: ReferenceServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  server = await startReferenceServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Everything the page's origin keeps: web storage, every IndexedDB record (bytes both as UTF-8 and Latin-1), Cache Storage bodies. */
async function originStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    // A view may cover only part of its buffer, so its offset and length are kept; other values
    // give undefined and are walked as objects or text.
    const bytesOf = (v: unknown): Uint8Array | undefined =>
      v instanceof ArrayBuffer ? new Uint8Array(v) : ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : undefined;
    // Flattens a value into `out`, property names included. A record with bytes in `iv` and
    // `data`, for example, adds both names and two decodings of each. A `CryptoKey` has no
    // readable content and ends up as its plain string form.
    const walk = (v: unknown): void => {
      const bytes = bytesOf(v);
      if (bytes) {
        out.push(new TextDecoder('utf-8').decode(bytes), new TextDecoder('latin1').decode(bytes));
      } else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) {
        for (const [k, inner] of Object.entries(v)) {
          out.push(k);
          walk(inner);
        }
      } else {
        out.push(String(v));
      }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        // `Promise.all` keeps the order of the method names, so the keys come first whichever
        // request ends sooner.
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (method) =>
              new Promise<unknown[]>((resolve) => {
                const r = (db.transaction(name).objectStore(name) as unknown as Record<string, () => IDBRequest<unknown[]>>)[method]!();
                r.onsuccess = () => resolve(r.result);
              }),
          ),
        );
        walk(keys);
        walk(values);
      }
      // An open connection could hold up a later upgrade or deletion of the database by the page.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        out.push(request.url);
        out.push(await (await cache.match(request))!.text());
      }
    }
    return out.join('\n');
  });
}

describe('what the browser keeps', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('holds no password, token, code or reset token in clear text after sign-ins and a password reset', async () => {
    // Service workers are allowed so that the dump also covers what a worker puts into Cache
    // Storage.
    context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    const secrets: string[] = [DEMO_PASSWORD];
    // Registered before the first navigation, so that no sign-in or reset answer is missed.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/reseller_login.php') && !response.url().endsWith('/reseller_forgot_password.php')) return;
      const body = await response.json().catch(() => undefined);
      for (const key of ['api_token', 'reset_token']) if (typeof body?.[key] === 'string') secrets.push(body[key]);
    });
    await page.goto(`${server.baseUrl}/`);
    // Waits for an active worker, and returns its state because a worker object cannot be passed
    // out of the page.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();

    const fresh = 'Fresh-Browser-Pass-5';
    secrets.push(fresh);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    // The screen's code loads on the first tap: until its title shows, the visible field is sign-in's.
    await page.getByRole('heading', { name: 'Forgot Password', exact: true }).waitFor();
    await page.getByLabel('Email Address').filter({ visible: true }).fill(DEMO_EMAILS.active);
    await page.getByRole('button', { name: 'SEND OTP' }).click();
    await page.getByLabel('6-Digit OTP').waitFor();
    // Takes the newest message. The word boundaries demand exactly six digits: 123456 matches,
    // while 1234567 does not.
    const code = /\b(\d{6})\b/.exec(readOutbox(server.dataDir).at(-1)!.text)![1]!;
    secrets.push(code);
    await page.getByLabel('6-Digit OTP').fill(code);
    await page.getByRole('button', { name: 'VERIFY OTP' }).click();
    await page.getByLabel('New Password', { exact: true }).fill(fresh);
    await page.getByLabel('Confirm Password', { exact: true }).fill(fresh);
    await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
    await page.getByRole('dialog', { name: 'Password Reset Successful' }).getByRole('button', { name: 'OK' }).click();
    await signIn(page, DEMO_EMAILS.active, fresh);

    // Six are expected: the demo password, the new one, the code, the reset token and a token from
    // each of the two sign-ins. Without this check a secret that was never captured would go
    // unsearched and the test would still pass.
    expect(secrets.length).toBeGreaterThanOrEqual(6);
    const kept = await originStorage(page);
    // Guards against an almost empty dump, in which no secret could be found anyway.
    expect(kept.length).toBeGreaterThan(1000);
    for (const secret of secrets) expect(kept).not.toContain(secret);
    // The context also lists HttpOnly cookies, which `document.cookie` in the page cannot see.
    const cookies = await context.cookies();
    for (const secret of secrets) expect(JSON.stringify(cookies)).not.toContain(secret);
  });
});

describe('markup from the server', () => {
  let context: BrowserContext;
  let page: Page;
  const alerts: string[] = [];
  afterAll(() => context?.close());

  it('shows as text in the profile address and in a support ticket, and runs nothing', async () => {
    // The reset above changed the active reseller's password; an own server keeps this case independent.
    const own = await startReferenceServer();
    try {
      const token = await apiSignIn(own);
      const a = DEMO_EMAILS.active;
      expect(
        (await postApi(own, 'reseller_profile.php', { email: a, action: 'update', amobile: '+911234567890', address: MARKUP }, { token })).body.success,
      ).toBe(true);
      expect(
        (await postApi(own, 'reseller_support_submit_ticket.php', { category: 'Technical Support', customer_account_number: '', enquiry: MARKUP }, { token }))
          .body.success,
      ).toBe(true);

      context = await newPhoneContext(browser);
      page = await context.newPage();
      // With a listener in place a dialog stays open until it is handled, so it is dismissed to
      // keep the page from blocking; its message is kept for the check at the end.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      await page.goto(`${own.baseUrl}/`);
      await signIn(page);
      await openMenu(page, 'View/Update');
      await expect.poll(() => page.getByLabel('Address').inputValue()).toBe(MARKUP);
      await page.goBack();

      await openMenu(page, 'Contact Us');
      await page.getByRole('button', { name: 'Ticket History' }).click();
      const list = page.getByRole('list', { name: 'Tickets' });
      await list.waitFor();
      await list.getByText(MARKUP, { exact: true }).waitFor();
      await list.getByRole('button').first().click();
      await page.getByText(MARKUP, { exact: true }).filter({ visible: true }).first().waitFor();

      // Either element could exist only if the text had been parsed as HTML.
      expect(await page.locator('img[src="x"], b').count()).toBe(0);
      expect(alerts).toEqual([]);
    } finally {
      // Runs also when a check fails, so the extra server never outlives its test.
      await own.close();
    }
  });
});
