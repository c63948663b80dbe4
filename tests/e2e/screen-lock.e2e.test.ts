/*
 * Checks, with a virtual authenticator driven over the DevTools protocol, how a saved password is
 * put behind WebAuthn and given back. `phone` builds a fresh context, installs a prompt counter,
 * adds the authenticator unless told not to, and opens the sign-in screen. The tests then opt in,
 * reload and unlock, changing the authenticator in between to play a cancelled prompt, a removed
 * screen lock or a deleted credential. Server and browser are shared by all tests, while contexts
 * are closed after each one. Claims about what is kept are checked against the browser's storage
 * itself, not only against the screen.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, axeViolations, launchBrowser, newPhoneContext } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

/**
 * The tests wait for these two messages by their text, so a change of wording in the client has to
 * be made here too.
 */
const GONE = 'Screen lock unlock is no longer available on this device. Sign in with your password.';
const NOT_SET_UP = 'Screen lock unlock could not be set up on this device.';

let server: ReferenceServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  server = await startReferenceServer();
  browser = await launchBrowser();
});
// `splice(0)` empties the list while handing over its contents, so a context is closed once, also
// after a failed test and when one test opened two phones.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * What a test needs to act on one phone: the page, the DevTools session bound to it, and the id
 * that later WebAuthn commands must name. The id stands for no authenticator when `phone` was
 * asked to leave it out.
 */
interface Device {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly authenticatorId: string;
}

/** A phone page on a localhost origin (WebAuthn refuses bare IP addresses), with a virtual platform authenticator. */
async function phone(options: { prf?: boolean; authenticator?: boolean; capabilities?: boolean } = {}): Promise<Device> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  // A browser that has WebAuthn but not getClientCapabilities (as some still ship).
  if (options.capabilities === false)
    await context.addInitScript(() => {
      // As an init script this runs again in each new document before the page's own scripts, so
      // the method is still absent after a reload.
      delete (PublicKeyCredential as { getClientCapabilities?: unknown }).getClientCapabilities;
    });
  // Counts the WebAuthn prompts that have ended, so a test knows when a failed one is over.
  await context.addInitScript(() => {
    // Each document gets its own counter starting at 0, so counts can be compared only between two
    // reloads, not across one.
    const credentials = navigator.credentials;
    const ended = { count: 0 };
    (window as unknown as { webauthnEnded: typeof ended }).webauthnEnded = ended;
    for (const name of ['create', 'get'] as const) {
      // The native methods need `navigator.credentials` as their receiver; called unbound they
      // would throw.
      const original = credentials[name].bind(credentials);
      credentials[name] = (options?: CredentialCreationOptions & CredentialRequestOptions) => {
        const asked = original(options);
        // `finally` counts successes and failures alike. It returns a second promise that rejects
        // along with the first, and the `catch` keeps that one from surfacing as an unhandled
        // rejection; the page still gets the original promise with its real outcome.
        void asked.finally(() => ended.count++).catch(() => undefined);
        return asked;
      };
    }
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let authenticatorId = '';
  if (options.authenticator !== false) {
    // Done before the first navigation, because the sign-in screen looks for a screen lock as it
    // opens.
    await cdp.send('WebAuthn.enable', { enableUI: false });
    // The 'internal' transport makes this a platform authenticator, and the simulated presence
    // answers prompts without a tap. `isUserVerified` is only the starting state: a test can
    // switch it later through the id. The outer parentheses are needed to destructure into an
    // existing variable.
    ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        ctap2Version: 'ctap2_1',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: options.prf ?? true,
        automaticPresenceSimulation: true,
      },
    }));
  }
  await open(page);
  return { page, cdp, authenticatorId };
}

/** Waits for the sign-in screen and for its look at the saved sign-in and the screen lock. */
async function ready(page: Page): Promise<void> {
  // The selector asks only that the attribute is there, so the wait ends for 'offered' and for
  // 'absent' alike.
  await page.locator('form[data-screen-lock]').waitFor();
}

async function open(page: Page, origin = server.baseUrl.replace('127.0.0.1', 'localhost')): Promise<void> {
  await page.goto(`${origin}/`);
  await ready(page);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await ready(page);
}

/** Taps "Unlock saved sign-in" and waits until the screen lock's answer has been taken in. */
async function unlock(page: Page): Promise<void> {
  const ended = () => page.evaluate(() => (window as unknown as { webauthnEnded: { count: number } }).webauthnEnded.count);
  // Read before the click: the virtual authenticator can answer so fast that a later reading would
  // already include this prompt, and the poll would then wait for one more that never comes.
  const before = await ended();
  await unlockButton(page).click();
  // Just after a reload the counter goes from 0 to 1 here. This needs a prompt to take place, so a
  // case where the page answers without asking the authenticator has to click the button itself.
  await expect.poll(ended).toBeGreaterThan(before);
  // The button stays disabled while the answer is taken in, then goes or is enabled again.
  await expect.poll(async () => (await unlockButton(page).count()) === 0 || (await unlockButton(page).isEnabled())).toBe(true);
}

const screenLockBox = (page: Page) => page.getByRole('checkbox', { name: 'Unlock with screen lock' });
const unlockButton = (page: Page) => page.getByRole('button', { name: 'Unlock saved sign-in' });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

/** Signs in with what the fields hold (typing the password when given), the screen-lock box set as asked. */
async function signIn(page: Page, options: { password?: string; screenLock?: boolean } = {}): Promise<void> {
  // An option left out leaves its control untouched. That is how a test signs in with the password
  // that `unlock` has just put in the field, or keeps the screen-lock box as the page set it.
  await page.getByLabel('Email Address').fill(DEMO_EMAILS.active);
  if (options.password !== undefined) await passwordField(page).fill(options.password);
  await page.getByRole('checkbox', { name: 'I agree to the' }).check();
  if (options.screenLock !== undefined) await screenLockBox(page).setChecked(options.screenLock);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByText('Reseller Code: RS1001').waitFor();
}

/** Signs in with the option ticked, then reloads: the next start. */
async function optIn(page: Page): Promise<void> {
  await signIn(page, { password: DEMO_PASSWORD, screenLock: true });
  await reload(page);
}

/**
 * Everything the browser keeps, each IndexedDB value also opened with the app's own store key
 * (as code running on the origin could), and the raw bytes.
 */
function readEverything(page: Page): Promise<{ opened: Record<string, string>; raw: string }> {
  return page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const raw: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    const opened: Record<string, string> = {};
    for (const info of await indexedDB.databases()) {
      const db = await req(indexedDB.open(info.name!));
      for (const name of Array.from(db.objectStoreNames)) {
        // Each request gets a new transaction, because an IndexedDB transaction finishes by itself
        // once it has no request pending.
        const store = () => db.transaction(name).objectStore(name);
        // `getAllKeys` and `getAll` both answer in key order, so `keys[i]` names `values[i]`; the
        // lookups below depend on that.
        const keys = (await req(store().getAllKeys())) as string[];
        const values = await req(store().getAll());
        for (const v of values) {
          // A sealed record is read byte by byte as Latin-1, which accepts any byte, so a password
          // written there unencrypted would show up as plain text. Records without `data` are
          // added as JSON.
          const bytes = (v as { data?: ArrayBuffer })?.data;
          raw.push(bytes ? new TextDecoder('latin1').decode(bytes) : JSON.stringify(v));
        }
        // Other databases add only to `raw`; the key pair, the data key and the sealed format
        // belong to this one.
        if (info.name !== 'tolvane-secure-store') continue;
        const pair = values[keys.indexOf('\u0000keypair')] as CryptoKeyPair;
        const wrapped = values[keys.indexOf('\u0000data-key')] as ArrayBuffer;
        const key = await crypto.subtle.unwrapKey('raw', wrapped, pair.privateKey, { name: 'RSA-OAEP' }, { name: 'AES-GCM' }, false, ['decrypt']);
        for (const [i, k] of keys.entries()) {
          // Names starting with a NUL character hold the key material itself, which has no `iv`
          // and `data` to decrypt.
          if (k.startsWith('\u0000')) continue;
          const sealed = values[i] as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(k) }, key, sealed.data);
          opened[k] = new TextDecoder().decode(plain);
        }
      }
    }
    return { opened, raw: raw.join('\n') };
  });
}

describe('the saved sign-in behind the screen lock', () => {
  it('opt in, reload, unlock, sign in; the store holds the password only behind the screen lock', async () => {
    const { page } = await phone();
    expect(await screenLockBox(page).isChecked()).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    await optIn(page);

    const kept = await readEverything(page);
    expect(kept.opened.reseller_saved_email).toBe(DEMO_EMAILS.active);
    expect(kept.opened.reseller_saved_password).toBe('');
    expect(kept.opened.reseller_screen_lock).toBeTruthy();
    // Both views are searched: the values opened with the store's own key, and the raw bytes. The
    // password must be missing from each, so having the store key is not enough to read it.
    expect(Object.values(kept.opened).join('\n')).not.toContain(DEMO_PASSWORD);
    expect(kept.raw).not.toContain(DEMO_PASSWORD);

    expect(await unlockButton(page).isVisible()).toBe(true);
    expect(await page.getByLabel('Email Address').inputValue()).toBe(DEMO_EMAILS.active);
    expect(await passwordField(page).inputValue()).toBe('');
    expect(await screenLockBox(page).isChecked()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    await unlock(page);
    expect(await passwordField(page).inputValue()).toBe(DEMO_PASSWORD);
    expect(await unlockButton(page).count()).toBe(0);
    // No password is passed, so this submits the one that the unlock filled in. The reload and
    // second unlock then show that the screen lock is still in force after such a sign-in.
    await signIn(page);
    await reload(page);
    expect(await passwordField(page).inputValue()).toBe('');
    await unlock(page);
    expect(await passwordField(page).inputValue()).toBe(DEMO_PASSWORD);
  });

  it('a cancelled screen lock leaves the field empty with no message; typing the password signs in', async () => {
    const { page, cdp, authenticatorId } = await phone();
    await optIn(page);
    // The authenticator now fails user verification, which ends the prompt with an error, as a
    // person cancelling it would.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await unlock(page);
    expect(await passwordField(page).inputValue()).toBe('');
    // The button stays, so the unlock can be tried again; a failed prompt does not discard the
    // saved sign-in.
    expect(await unlockButton(page).isVisible()).toBe(true);
    expect(await page.getByRole('status').innerText()).toBe('');
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await signIn(page, { password: DEMO_PASSWORD });
  });

  it('a screen lock removed from the device is forgotten after one failed unlock', async () => {
    const { page, cdp, authenticatorId } = await phone();
    await optIn(page);
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    // The reload makes the page look for a screen lock again. The box to opt in is gone, yet the
    // unlock button remains, because the saved sign-in still exists.
    await reload(page);
    expect(await screenLockBox(page).count()).toBe(0);
    // Nothing to ask without a screen lock: the answer is at once the message.
    await unlockButton(page).click();
    await page.getByText(GONE).waitFor();
    expect(await unlockButton(page).count()).toBe(0);
    await signIn(page, { password: DEMO_PASSWORD });
    await reload(page);
    // Polled, since the field may be filled a little after the form is ready. A filled field
    // without any unlock shows that the plain saved sign-in is back.
    await expect.poll(() => passwordField(page).inputValue()).toBe(DEMO_PASSWORD);
    expect(await unlockButton(page).count()).toBe(0);
  });

  it('a credential deleted from the device: unlock fails quietly, and the next sign-in makes a new one', async () => {
    const { page, cdp, authenticatorId } = await phone();
    await optIn(page);
    // The authenticator itself stays, unlike in the case above, so a prompt does take place and
    // fails, and the saved sign-in is kept.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    await unlock(page);
    expect(await passwordField(page).inputValue()).toBe('');
    expect(await unlockButton(page).isVisible()).toBe(true);
    await signIn(page, { password: DEMO_PASSWORD });
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // The old credential was cleared, so the one found here was made by the sign-in just before;
    // the unlock below proves that it opens the newly saved password.
    expect(credentials).toHaveLength(1);
    await reload(page);
    await unlock(page);
    expect(await passwordField(page).inputValue()).toBe(DEMO_PASSWORD);
  });

  it('opting out goes back to the plain saved sign-in', async () => {
    const { page, cdp, authenticatorId } = await phone();
    await optIn(page);
    await unlock(page);
    expect(await passwordField(page).inputValue()).toBe(DEMO_PASSWORD);
    await signIn(page, { screenLock: false });
    await reload(page);
    await expect.poll(() => passwordField(page).inputValue()).toBe(DEMO_PASSWORD);
    expect(await unlockButton(page).count()).toBe(0);
    expect(await screenLockBox(page).isChecked()).toBe(false);
    expect((await readEverything(page)).opened.reseller_screen_lock).toBe('');
    // The device is told that the credential is no longer used.
    await expect.poll(async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length).toBe(0);
  });

  it('an authenticator without PRF: the sign-in goes on with the plain saved sign-in and says so', async () => {
    const { page } = await phone({ prf: false });
    await signIn(page, { password: DEMO_PASSWORD, screenLock: true });
    // The sign-in has already succeeded at this point: `signIn` returns only once the reseller
    // code shows, so the message reports the failed set-up and does not block the way in.
    await page.getByText(NOT_SET_UP).waitFor();
    await reload(page);
    await expect.poll(() => passwordField(page).inputValue()).toBe(DEMO_PASSWORD);
    expect(await unlockButton(page).count()).toBe(0);
  });

  it('without getClientCapabilities, a platform authenticator is enough and PRF is judged by the creation', async () => {
    const { page } = await phone({ capabilities: false });
    expect(await page.evaluate(() => 'getClientCapabilities' in PublicKeyCredential)).toBe(false);
    expect(await page.locator('form').getAttribute('data-screen-lock')).toBe('offered');
    await optIn(page);
    await unlock(page);
    expect(await passwordField(page).inputValue()).toBe(DEMO_PASSWORD);

    // A second phone has its own context, authenticator and prompt counter, so nothing from the
    // first half counts here.
    const noPrf = await phone({ capabilities: false, prf: false });
    await signIn(noPrf.page, { password: DEMO_PASSWORD, screenLock: true });
    await noPrf.page.getByText(NOT_SET_UP).waitFor();
    // Only the creation asked: no second prompt for a credential that cannot give PRF, and that one is dropped.
    expect(await noPrf.page.evaluate(() => (window as unknown as { webauthnEnded: { count: number } }).webauthnEnded.count)).toBe(1);
    await expect.poll(async () => (await noPrf.cdp.send('WebAuthn.getCredentials', { authenticatorId: noPrf.authenticatorId })).credentials.length).toBe(0);
  });

  it('is not offered without a platform authenticator, nor on a bare IP address', async () => {
    const plain = await phone({ authenticator: false });
    expect(await plain.page.locator('form').getAttribute('data-screen-lock')).toBe('absent');
    expect(await screenLockBox(plain.page).count()).toBe(0);

    const onIp = await phone();
    // The phone was first opened on localhost by `phone`; this moves the same page, with its
    // authenticator, to the bare address.
    await open(onIp.page, server.baseUrl);
    expect(await onIp.page.locator('form').getAttribute('data-screen-lock')).toBe('absent');
    // The browser still reports a platform authenticator here, so it is the address that makes the
    // option absent, not missing hardware.
    expect(await onIp.page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())).toBe(true);
    expect(await screenLockBox(onIp.page).count()).toBe(0);
  });
});
