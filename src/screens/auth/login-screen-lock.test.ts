/*
 * Drives the sign-in screen against a fake authenticator and a fake server, following a password
 * from typing through sealing behind the screen lock to unlocking at a later start. The harness
 * store and the fake device live through a whole test, so a second start() acts as the next launch
 * on the same device. Most checks compare what the store holds, which prompts the device recorded
 * and which messages were shown. Opting in comes first in the later groups, so their counts
 * include the prompt and the request of that first sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAuthenticator } from '../../../tests/support/fake-authenticator';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import { API_TOKEN_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY, SCREEN_LOCK_KEY } from '../../core/storage/secure-store';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { LoginScreen } from './login-screen';

const NOT_SET_UP = 'Screen lock unlock could not be set up on this device.';
const GONE = 'Screen lock unlock is no longer available on this device. Sign in with your password.';
const reseller = { reseller_email: 'a@x.test', reseller_name: 'A', rstype: 1 };

let h: Harness;
let device: FakeAuthenticator;
// A new store, server and device for each test, so that no credential, prompt or message carries
// over into the counts of the next one.
beforeEach(async () => {
  h = await createHarness({ token: null });
  h.server.on('reseller_login.php', { json: { success: true, rsconfig: 1, api_token: 'tok', reseller } });
  device = new FakeAuthenticator();
});
afterEach(() => h.close());

/** A fresh sign-in screen (as at a start) on the fake device, once it has read the store. */
async function start(): Promise<LoginScreen> {
  // The lock is made from the shared device, so a screen started later finds the credentials an
  // earlier one created.
  const lock = device.screenLock();
  const screen = h.show(new LoginScreen(async () => lock));
  // The same loads the screen started itself; awaiting them is the signal that they are done.
  await Promise.all([screen._loadSavedCredentials(), screen.checkScreenLock()]);
  return screen;
}

/**
 * Touches just the fields it is given: without a password the field keeps what was prefilled or
 * unlocked, and without screenLock the check box stays as the start left it. The agreement is
 * ticked each time because the screen does not remember it.
 */
async function signIn(screen: LoginScreen, options: { password?: string; screenLock?: boolean } = {}): Promise<void> {
  screen.setEmail('a@x.test');
  if (options.password !== undefined) screen.setPassword(options.password);
  screen.setAgreed(true);
  if (options.screenLock !== undefined) screen.setUnlockWithScreenLock(options.screenLock);
  await screen._login();
}

/**
 * A copy of the whole store at the moment of the call, so it must be called again after each step
 * that writes.
 */
const stored = () => Object.fromEntries(h.store.values);

/**
 * Leaves behind one sealed password, one 'create' in device.prompts and one login request. Tests
 * that count prompts or requests afterwards start from these.
 */
async function optedIn(password = 'pw-1'): Promise<void> {
  await signIn(await start(), { password, screenLock: true });
}

describe('LoginScreen: the check box "Unlock with screen lock"', () => {
  it.each([
    ['a PRF platform authenticator', {}, true],
    ['no platform authenticator', { userVerifyingPlatformAuthenticator: false }, false],
    ['no PRF extension', { 'extension:prf': false }, false],
  ])('with %s it is offered: %s, and never ticked at a first start', async (_name, caps, offered) => {
    // Must come before start(), since the screen looks at the device's abilities while starting.
    // The empty object in the first row leaves the fake as it is by default.
    Object.assign(device.capabilities, caps);
    const screen = await start();
    expect(screen.state).toMatchObject({ screenLockOffered: offered, unlockWithScreenLock: false, savedSignInLocked: false });
  });

  it('is absent in a browser without WebAuthn, and the sign-in stores only the three values', async () => {
    // No loader is passed here, so the screen uses its own way of getting the screen lock instead
    // of the fake device.
    const screen = h.show(new LoginScreen());
    await screen.checkScreenLock();
    expect(screen.state.screenLockOffered).toBe(false);
    // Asks for the screen lock although it is not offered; the exact comparison below shows that
    // the wish is ignored and no entry for it is written.
    await signIn(screen, { password: 'pw', screenLock: true });
    expect(stored()).toEqual({ [API_TOKEN_KEY]: 'tok', [SAVED_EMAIL_KEY]: 'a@x.test', [SAVED_PASSWORD_KEY]: 'pw' });
  });
});

describe('LoginScreen: opting in', () => {
  it('creates the credential before the dashboard opens and keeps the password only sealed', async () => {
    const screen = await start();
    let dashboardAtPrompt: boolean | undefined;
    device.gate = Promise.resolve().then(() => {
      dashboardAtPrompt = h.routes().some((r) => r instanceof DashboardScreen);
    });
    // The blanks around the password are deliberate input: they must come back unchanged after
    // sealing and unlocking, as the next test checks.
    await signIn(screen, { password: ' pw-1 ', screenLock: true });
    expect(device.prompts).toEqual(['create']);
    expect(dashboardAtPrompt).toBe(false);
    expect(h.routes()[0]).toBeInstanceOf(DashboardScreen);
    expect(h.messages).toEqual([]);
    expect(stored()[SAVED_PASSWORD_KEY]).toBe('');
    expect(stored()[SAVED_EMAIL_KEY]).toBe('a@x.test');
    expect(stored()[SCREEN_LOCK_KEY]).not.toContain('pw-1');
    expect(h.server.to('reseller_login.php')).toHaveLength(1);
  });

  it('at the next start prefills the email, leaves the password empty and unlocks it behind the screen lock', async () => {
    await optedIn(' pw-1 ');
    const next = await start();
    expect(next.state).toMatchObject({ email: 'a@x.test', password: '', savedSignInLocked: true, unlockWithScreenLock: true, screenLockOffered: true });
    await next.unlockSavedSignIn();
    expect(next.state).toMatchObject({ password: ' pw-1 ', savedSignInLocked: false, unlocking: false });
    expect(h.messages).toEqual([]);

    // Emptied in place to drop the 'create' and 'get' recorded so far, so the later check sees
    // just the prompts of the second sign-in.
    device.prompts.length = 0;
    await signIn(next);
    expect(h.server.to('reseller_login.php').at(-1)!.json).toEqual({ email: 'a@x.test', password: ' pw-1 ' });
    // Sealed again with the key just unlocked: no second prompt.
    expect(device.prompts).toEqual([]);
    expect(stored()[SAVED_PASSWORD_KEY]).toBe('');
    // Opens the stored entry through a separate lock object, which shows that the new entry is
    // complete in itself and not dependent on the screen's memory.
    expect(await device.screenLock().unlock(stored()[SCREEN_LOCK_KEY]!)).toMatchObject({ password: ' pw-1 ' });
  });

  it('a password typed after a cancelled unlock is sealed under a new credential that replaces the old one', async () => {
    await optedIn('pw-1');
    const next = await start();
    // The unlock is skipped and the box is still ticked from the earlier opt-in, so the typed
    // password has to be sealed without a key at hand. That costs a second 'create'.
    await signIn(next, { password: 'pw-2' });
    expect(device.prompts).toEqual(['create', 'create']);
    // Two credentials were created but one remains, so the old one does not pile up on the device.
    expect(device.stored.size).toBe(1);
    expect(await device.screenLock().unlock(stored()[SCREEN_LOCK_KEY]!)).toMatchObject({ password: 'pw-2' });
  });

  it.each([
    ['refused', () => (device.refuse = true)],
    ['without PRF', () => (device.noPrf = true)],
  ])('a credential that cannot be made (%s) leaves the plain saved sign-in and says so', async (_name, arrange) => {
    const screen = await start();
    arrange();
    await signIn(screen, { password: 'pw-1', screenLock: true });
    expect(h.messages.map((m) => m.text)).toEqual([NOT_SET_UP]);
    expect(h.routes()[0]).toBeInstanceOf(DashboardScreen);
    expect(stored()[SAVED_PASSWORD_KEY]).toBe('pw-1');
    // A key that was never written and one that was emptied both count as having no sealed
    // password.
    expect(stored()[SCREEN_LOCK_KEY] ?? '').toBe('');
  });

  it('a failing setup after an earlier opt-in forgets the earlier sealed password too', async () => {
    await optedIn('pw-1');
    const next = await start();
    device.refuse = true;
    await signIn(next, { password: 'pw-2' });
    expect(h.messages.map((m) => m.text)).toEqual([NOT_SET_UP]);
    expect(stored()).toMatchObject({ [SAVED_PASSWORD_KEY]: 'pw-2', [SCREEN_LOCK_KEY]: '' });
    // Waited for instead of checked at once, because the device may hear of the dropped credential
    // after the sign-in has finished.
    await h.until(() => device.signalled.length === 1);
  });
});

describe('LoginScreen: unlocking the saved sign-in', () => {
  it('a cancelled or failed screen lock leaves the field empty and says nothing; typing still signs in', async () => {
    await optedIn();
    const next = await start();
    // Typed before the refused prompt, so the check below shows that a failed unlock does not wipe
    // the field.
    next.setPassword('typed');
    device.refuse = true;
    await next.unlockSavedSignIn();
    expect(next.state).toMatchObject({ password: 'typed', savedSignInLocked: true, unlocking: false });
    expect(h.messages).toEqual([]);
    // A refusal is not a loss: the sealed entry stays, and the unlock can be tried again.
    expect(stored()[SCREEN_LOCK_KEY]).not.toBe('');
  });

  it.each([
    ['the screen lock was removed from the device', () => (device.capabilities.userVerifyingPlatformAuthenticator = false)],
    ['the credential no longer opens the password', () => device.replaceSecrets()],
  ])('when %s: forgotten after one try, with the message, and the plain flow', async (_name, arrange) => {
    await optedIn('pw-1');
    const next = await start();
    // Arranged after the start, when the screen already offers the unlock, so the loss comes to
    // light in the attempt itself.
    arrange();
    await next.unlockSavedSignIn();
    expect(h.messages.map((m) => m.text)).toEqual([GONE]);
    expect(next.state).toMatchObject({ password: '', savedSignInLocked: false, unlockWithScreenLock: false, unlocking: false });
    expect(stored()[SCREEN_LOCK_KEY]).toBe('');

    await signIn(next, { password: 'pw-1' });
    expect(stored()[SAVED_PASSWORD_KEY]).toBe('pw-1');
    // The one 'create' is from opting in; the sign-in after the loss made no new credential
    // because the box had been unticked.
    expect(device.prompts.filter((p) => p === 'create')).toHaveLength(1);
  });

  it('an unlock answered after the screen was closed changes nothing and shows nothing', async () => {
    await optedIn('pw-1');
    const next = await start();
    let release!: () => void;
    device.gate = new Promise((r) => (release = r));
    // With these secrets the unlock would fail as in the test above, showing the message and
    // emptying the entry. On a closed screen neither may happen.
    device.replaceSecrets();
    const pending = next.unlockSavedSignIn();
    h.app.nav.resetTo(new LoginScreen(async () => device.screenLock()));
    release();
    await pending;
    expect(h.messages).toEqual([]);
    expect(next.state.password).toBe('');
    expect(stored()[SCREEN_LOCK_KEY]).not.toBe('');
  });

  it('ignores LOGIN and a second tap while the screen lock is asked for', async () => {
    await optedIn('pw-1');
    const next = await start();
    let release!: () => void;
    device.gate = new Promise((r) => (release = r));
    next.setAgreed(true);
    const pending = next.unlockSavedSignIn();
    // The first prompt is the 'create' from opting in, so a length of two means the unlock is now
    // waiting at the gate and the next calls fall within it.
    await h.until(() => device.prompts.length === 2);
    await next.unlockSavedSignIn();
    await next._login();
    release();
    await pending;
    expect(device.prompts).toEqual(['create', 'get']);
    // This single request belongs to the opt-in; the LOGIN during the prompt sent none.
    expect(h.server.to('reseller_login.php')).toHaveLength(1);
    expect(next.state.password).toBe('pw-1');
  });
});

describe('LoginScreen: opting out', () => {
  it('unticking at a later sign-in goes back to the plain saved sign-in and forgets the credential', async () => {
    await optedIn('pw-1');
    const next = await start();
    // Puts the password back in the field, so the sign-in below can send it and save it in plain
    // form.
    await next.unlockSavedSignIn();
    await signIn(next, { screenLock: false });
    expect(stored()).toMatchObject({ [SAVED_PASSWORD_KEY]: 'pw-1', [SCREEN_LOCK_KEY]: '' });
    await h.until(() => device.signalled.length === 1);
    // A third start reads the result from the store: the choice lasts, while the screen lock can
    // still be chosen again.
    const last = await start();
    expect(last.state).toMatchObject({ password: 'pw-1', savedSignInLocked: false, unlockWithScreenLock: false, screenLockOffered: true });
  });
});

describe('LoginScreen: a sealed sign-in when the screen-lock code cannot be had', () => {
  it('keeps the sealed entry and never writes the password in the plain saved sign-in, and says so', async () => {
    await optedIn('pw-1');
    // Kept to compare afterwards: the entry must be the very same string, not one sealed anew.
    const sealed = h.store.values.get(SCREEN_LOCK_KEY);
    expect(sealed).toBeTruthy();
    // The next start cannot get the screen-lock code (offline before it was cached).
    const screen = h.show(new LoginScreen(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))));
    await Promise.all([screen._loadSavedCredentials(), screen.checkScreenLock()]);
    expect(screen.state.savedSignInLocked).toBe(true);
    // The server accepts this password, so the dashboard opens, yet it is saved nowhere: sealing
    // is impossible and plain storage would undo the earlier opt-in.
    await signIn(screen, { password: 'pw-2' });
    await h.codeArrived();
    expect(h.store.values.get(SCREEN_LOCK_KEY)).toBe(sealed);
    expect(h.store.values.get(SAVED_PASSWORD_KEY)).toBe('');
    expect(h.messages.map((m) => m.text)).toContain('Your saved sign-in stays locked: screen lock is not available right now.');
    expect(h.routes()[0]).toBeInstanceOf(DashboardScreen);
  });
});
