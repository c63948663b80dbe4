/*
 * Drives the LoginScreen through a harness and checks what is posted, stored, shown and opened.
 * Each test gets a new harness without a token, so no request, route or stored value carries over.
 * Plain sign-ins go through signIn, which sets the server's answer, fills in the form and waits
 * for the result; tests about timing take these steps one by one, with a delayed or held answer.
 * The later groups cover the logout of a replaced session, the prefill from the store and the
 * links to other screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import { API_TOKEN_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY } from '../../core/storage/secure-store';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { InitialConfigurationScreen } from '../onboarding/initial-configuration-screen';
import { LoginScreen } from './login-screen';

let h: Harness;
beforeEach(async () => {
  h = await createHarness({ token: null });
});
afterEach(() => h.close());

const reseller = { reseller_email: 'a@x.test', reseller_name: 'A', rstype: 1 };
/**
 * The token has blanks around it, and the tests expect 'tok-1' in the store, so trimming is
 * checked along the way. extra is spread last and so overrides a default such as rsconfig.
 */
const ok = (extra: object = {}) => ({ json: { success: true, rsconfig: 1, api_token: ' tok-1 ', reseller, ...extra } });

/**
 * The default email and password both carry blanks, which lets a test see that the first is
 * trimmed and the second is not. The defaults apply through ??, so an empty password or a false
 * agreement given by a test is kept.
 */
async function signIn(answer: Parameters<Harness['server']['on']>[1], fill: Partial<{ email: string; password: string; agreed: boolean }> = {}) {
  h.server.on('reseller_login.php', answer);
  const screen = h.show(new LoginScreen());
  await h.until(() => true);
  screen.setEmail(fill.email ?? ' a@x.test ');
  screen.setPassword(fill.password ?? ' secret ');
  screen.setAgreed(fill.agreed ?? true);
  await screen._login();
  // Screens are loaded on demand, so their code has to arrive before a caller can look at the
  // routes.
  await h.codeArrived();
  return screen;
}

describe('LoginScreen sign-in', () => {
  it('sends the trimmed email and the password as typed, stores token and credentials, and opens the dashboard', async () => {
    const screen = await signIn(ok());
    const [req] = h.server.to('reseller_login.php');
    // Compared as raw text: the email has lost its blanks, the password has kept them.
    expect(req!.text).toBe('{"email":"a@x.test","password":" secret "}');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers.authorization).toBeUndefined();
    expect(h.store.values.get(API_TOKEN_KEY)).toBe('tok-1');
    expect(h.store.values.get(SAVED_EMAIL_KEY)).toBe('a@x.test');
    expect(h.store.values.get(SAVED_PASSWORD_KEY)).toBe(' secret ');
    expect(screen.stillShown).toBe(false);
    // Index 0 is the bottom of the stack: the dashboard takes the place of the login screen
    // instead of opening above it.
    expect(h.routes()[0]).toBeInstanceOf(DashboardScreen);
  });

  // Non-zero whole numbers lead to the dashboard, also when given as text; zero, other text and a
  // missing value lead to the configuration. The literal 1.0 is the same JavaScript number as 1,
  // so its row says nothing about a server that writes 1.0. The next test covers that.
  it.each([
    [1, DashboardScreen],
    ['1', DashboardScreen],
    ['2', DashboardScreen],
    [0, InitialConfigurationScreen],
    ['0', InitialConfigurationScreen],
    [1.0, DashboardScreen],
    ['x', InitialConfigurationScreen],
    [undefined, InitialConfigurationScreen],
  ])('rsconfig %j leads to %o', async (rsconfig, target) => {
    await signIn(ok({ rsconfig }));
    expect(h.routes()[0]).toBeInstanceOf(target);
  });

  it('treats rsconfig written as 1.0 as not configured', async () => {
    // The body is raw text because an object would be serialised with 1 in place of 1.0.
    await signIn({ raw: `{"success":true,"rsconfig":1.0,"api_token":"t","reseller":{"reseller_email":"a@x.test"}}` });
    expect(h.routes()[0]).toBeInstanceOf(InitialConfigurationScreen);
  });

  it.each([
    ['agreement missing', { agreed: false }, 'You must agree to the Terms & Conditions before login.'],
    ['blank email', { email: '   ' }, 'Email address is required.'],
    ['empty password', { password: '' }, 'Password is required.'],
  ])('validates before sending: %s', async (_name, fill, text) => {
    await signIn(ok(), fill);
    expect(h.messages.map((m) => m.text)).toEqual([text]);
    // The server was set to accept this sign-in, so the empty list shows that the screen itself
    // stopped it.
    expect(h.server.requests).toHaveLength(0);
  });

  // Only an empty password is refused. Three blanks are posted as they are, whereas an email of
  // blanks counts as missing.
  it('sends a password of blanks as typed', async () => {
    await signIn(ok(), { password: '   ' });
    expect(h.server.to('reseller_login.php')[0]!.json).toEqual({ email: 'a@x.test', password: '   ' });
  });

  // For 401, 429 and 500 the status alone picks the text, and the body's success and message are
  // ignored. At 200 anything but a JSON true for success is a refusal that shows the server's
  // message, with 42 shown as '42' and null giving 'Login failed.'. A true success still fails
  // without a reseller or with a token of blanks.
  it.each([
    ['401', { status: 401, json: { success: false, message: 'nope' } }, 'Invalid email or password.'],
    ['500 whatever its body', { status: 500, json: { success: true } }, 'Server error. Please try again later.'],
    ['429 throttle', { status: 429, json: { success: false, message: 'Too many' } }, 'Server error. Please try again later.'],
    ['200 list', { json: [1, 2] }, 'Invalid response from server.'],
    ['200 not JSON', { raw: '<html>', contentType: 'text/html' }, 'Invalid response from server. Please try again.'],
    ['success not true, message', { json: { success: 'true', message: 'Account locked' } }, 'Account locked'],
    ['success not true, number message', { json: { success: false, message: 42 } }, '42'],
    ['success not true, no message', { json: { success: false, message: null } }, 'Login failed.'],
    ['reseller missing', { json: { success: true, rsconfig: 1, api_token: 't' } }, 'Invalid reseller information from server.'],
    [
      'empty token',
      { json: { success: true, rsconfig: 1, api_token: '  ', reseller } },
      'Secure login token missing. Please update the app API and try again.',
    ],
    ['connection reset', { reset: true }, 'No Internet Connection. Please connect to the Internet.'],
    ['truncated body', { truncate: '{"succ' }, 'Unable to connect to Tolvane server.'],
    ['invalid UTF-8', { raw: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'Invalid response from server. Please try again.'],
  ] as const)('%s: one message, nothing stored, screen usable', async (_name, answer, text) => {
    const screen = await signIn(answer as never);
    expect(h.messages.map((m) => m.text)).toEqual([text]);
    expect(h.messages[0]!.background).toBeUndefined();
    // Counting all entries covers the credentials as well as the token.
    expect(h.store.values.size).toBe(0);
    expect(screen.stillShown).toBe(true);
    expect(screen.state.loading).toBe(false);
  });

  it('a failing token write is a sign-in failure and stores nothing else', async () => {
    // The server accepts the sign-in here; only the store fails, and that alone must keep the
    // login screen open and usable.
    h.store.failWrites = new Error('keystore gone');
    const screen = await signIn(ok());
    expect(h.messages.map((m) => m.text)).toEqual(['Unable to connect to Tolvane server.']);
    expect(screen.stillShown).toBe(true);
    expect(screen.state.loading).toBe(false);
  });

  it('after the store failed to take the token, the next LOGIN stores that session instead of making another; other credentials sign in afresh', async () => {
    h.store.failWrites = new Error("the store's code could not be had");
    const screen = await signIn(ok());
    // Writes work again from here on, so the next LOGIN has only the storing left to do.
    h.store.failWrites = undefined;
    await screen._login();
    await h.codeArrived();
    // Still a single request: the token now in the store came from the first answer.
    expect(h.server.to('reseller_login.php')).toHaveLength(1);
    expect(h.store.values.get('reseller_api_token')).toBe('tok-1');
    expect(screen.stillShown).toBe(false);

    // The second half repeats the failure on a new screen but changes the password before the
    // retry. The session held back belongs to the old password, so it may not be used for the new
    // one.
    h.store.failWrites = new Error('gone again');
    const other = await signIn(ok());
    h.store.failWrites = undefined;
    other.setPassword('another one');
    await other._login();
    await h.codeArrived();
    const logins = h.server.to('reseller_login.php');
    // One login from the first half, one whose token could not be stored and one with the new
    // password make three.
    expect(logins).toHaveLength(3);
    expect(logins[2]!.json).toMatchObject({ password: 'another one' });
    // The session the store could not take is ended, not left behind.
    await h.until(() => h.server.to('reseller_logout.php').length === 1);
  });

  it('ignores a second tap while the first sign-in runs', async () => {
    // The delay keeps the first sign-in open while the second tap is made.
    h.server.on('reseller_login.php', { ...ok(), delayMs: 50 });
    const screen = h.show(new LoginScreen());
    screen.setEmail('a@x.test');
    screen.setPassword('p');
    screen.setAgreed(true);
    const first = screen._login();
    // Checked before anything is awaited: loading must be set within the call itself, or the
    // second tap would slip through.
    expect(screen.state.loading).toBe(true);
    await screen._login();
    await first;
    expect(h.server.to('reseller_login.php')).toHaveLength(1);
  });

  it('a sign-in answered after the screen was closed changes nothing', async () => {
    h.server.on('reseller_login.php', { ...ok(), delayMs: 50 });
    const screen = h.show(new LoginScreen());
    screen.setEmail('a@x.test');
    screen.setPassword('p');
    screen.setAgreed(true);
    const pending = screen._login();
    // Replaces the stack while the answer is still on its way, so a successful sign-in comes back
    // to a screen that is gone. It must not open the dashboard over the new login screen.
    h.app.nav.resetTo(new LoginScreen());
    await pending;
    expect(h.messages).toEqual([]);
    expect(h.routes()).toHaveLength(1);
    // Both screens are LoginScreens, so the type check alone could not tell the new one from the
    // old.
    expect(h.routes()[0]).not.toBe(screen);
    expect(h.routes()[0]).toBeInstanceOf(LoginScreen);
  });
});

describe('LoginScreen ending the session it replaces', () => {
  // The logout of the old session may succeed, be refused or break off; none of these may hold up
  // or undo the new sign-in.
  it.each([
    ['answered', { json: { success: true } }],
    ['refused', { status: 401, json: { success: false, message: 'Your session has expired. Please sign in again.' } }],
    ['cut off', { reset: true }],
  ] as const)('posts the logout with the stored token of the earlier sign-in, which is %s, and signs in all the same', async (_case, logout) => {
    h.store.values.set(API_TOKEN_KEY, 'old-token');
    h.store.values.set(SAVED_EMAIL_KEY, 'a@x.test');
    h.server.on('reseller_logout.php', logout);
    await signIn(ok());
    // The request is waited for because signIn may return before the logout has reached the
    // server.
    await h.until(() => h.server.to('reseller_logout.php').length === 1, 'the logout of the replaced token');
    const [req] = h.server.to('reseller_logout.php');
    // The logout must carry the old token although the store holds 'tok-1' by now; with the new
    // token it would end the session just opened.
    expect(req!.headers.authorization).toBe('Bearer old-token');
    expect(req!.json).toEqual({ email: 'a@x.test' });
    expect(h.store.values.get(API_TOKEN_KEY)).toBe('tok-1');
    expect(h.routes()[0]).toBeInstanceOf(DashboardScreen);
  });

  // In each row there is no other session to end. In the last one the server's ' tok-1 ' equals
  // the stored 'tok-1' once trimmed, and a logout would end the very session that was just given.
  it.each([
    ['no token was stored', undefined],
    ['the stored token was emptied by a logout', ''],
    ['the server gave the same token again', 'tok-1'],
  ])('posts no logout when %s', async (_case, stored) => {
    // undefined leaves the key out of the store, which is a different case from an empty text
    // under it.
    if (stored !== undefined) h.store.values.set(API_TOKEN_KEY, stored);
    await signIn(ok());
    // The dashboard's first load has been sent: a logout started with the sign-in would be too.
    await h.until(() => h.server.requests.length > 1);
    expect(h.server.to('reseller_logout.php')).toEqual([]);
  });
});

describe('LoginScreen prefill', () => {
  it('fills in the last successful sign-in, never the agreement', async () => {
    h.store.values.set(SAVED_EMAIL_KEY, 'last@x.test');
    h.store.values.set(SAVED_PASSWORD_KEY, 'pw');
    const screen = h.show(new LoginScreen());
    // The store is read asynchronously after the screen is shown, so the fields fill in a moment
    // later.
    await h.until(() => screen.state.email !== '');
    // The agreement has to be given anew for each sign-in, even when both credentials are filled
    // in.
    expect(screen.state).toMatchObject({ email: 'last@x.test', password: 'pw', agreed: false, passwordHidden: true });
  });

  it.each<[string, { email?: string; password?: string }, { email: string; password: string }]>([
    ['the email', { email: 'typed@x.test' }, { email: 'typed@x.test', password: 'pw' }],
    ['the password', { password: 'typed-pw' }, { email: 'last@x.test', password: 'typed-pw' }],
    ['both', { email: 'typed@x.test', password: 'typed-pw' }, { email: 'typed@x.test', password: 'typed-pw' }],
  ])('keeps %s typed while the store was still being read, filling only an empty field', async (_what, typed, expected) => {
    h.store.values.set(SAVED_EMAIL_KEY, 'last@x.test');
    h.store.values.set(SAVED_PASSWORD_KEY, 'pw');
    // A gate for the store: reads wait for readable until the test calls open, which leaves time
    // to type first. open is already set when the constructor returns, because a Promise runs its
    // callback at once.
    let open!: () => void;
    const readable = new Promise<void>((r) => (open = r));
    // Bound before the method is replaced, so the new read reaches the original one and not
    // itself.
    const read = h.store.read.bind(h.store);
    let reads = 0;
    h.store.read = async (key) => {
      await readable;
      // Only the two credential keys count, so a read of another key cannot end the wait below too
      // early.
      if (key === SAVED_EMAIL_KEY || key === SAVED_PASSWORD_KEY) reads++;
      return read(key);
    };
    const screen = h.show(new LoginScreen());
    if (typed.email) screen.setEmail(typed.email);
    if (typed.password) screen.setPassword(typed.password);
    open();
    await h.until(() => reads === 2);
    // The counter reaches 2 before the reads have returned their values. One timer turn lets the
    // waiting promises settle, so a prefill that overwrote typed text would show up in the state.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.state).toMatchObject(expected);
  });

  it('leaves the fields empty and shows nothing when the store fails', async () => {
    h.store.failReads = new Error('locked');
    const screen = new LoginScreen();
    // The screen's first work, the two reads of the store, has ended.
    const reads = [vi.spyOn(screen, '_loadSavedCredentials'), vi.spyOn(screen, 'checkScreenLock')];
    // Shown only after the spies are in place, since showing the screen starts both reads.
    h.show(screen);
    await h.until(() => reads.every((r) => r.mock.results.length === 1));
    // The wait above ends when both methods have been called; this one ends when their promises
    // have settled. A rejection would fail the test, so both methods have to deal with the store's
    // error themselves.
    await Promise.all(reads.map((r) => r.mock.results[0]!.value));
    expect(screen.state.email).toBe('');
    expect(h.messages).toEqual([]);
  });
});

describe('LoginScreen links', () => {
  // Each link goes through three parts: two quick taps, a tap during a sign-in, and a tap whose
  // screen is removed before the code arrives.
  it.each([
    ['_openTerms', 'TermsConditionsScreen'],
    ['_forgotPassword', 'ForgotPasswordScreen'],
    ['_openRegistration', 'ResellerRegistrationScreen'],
  ] as const)('%s opens %s above it once its code is there, not while signing in or after it left', async (operation, name) => {
    h.server.on('reseller_terms.php', { json: { success: true, terms: [] } });
    const screen = h.show(new LoginScreen());
    // A second tap while the code is on its way opens nothing more.
    screen[operation]();
    screen[operation]();
    await h.codeArrived();
    expect(h.routes().map((r) => r.constructor.name)).toEqual(['LoginScreen', name]);
    // Closes the opened screen so that the login screen is on top again for the next part.
    h.app.nav.close();

    screen.setAgreed(true);
    screen.setEmail('asha@demo.test');
    screen.setPassword('secret');
    let answer!: (refusal: { status: number; json: object }) => void;
    // The server's answer is held back: its resolver is kept in answer, and the sign-in stays open
    // until the test calls it.
    h.server.on('reseller_login.php', () => new Promise((resolve) => (answer = resolve)));
    const signingIn = screen._login();
    // answer is set only when the request reaches the handler, so the test must not go on before
    // that.
    await h.until(() => h.server.to('reseller_login.php').length === 1);
    screen[operation]();
    expect(h.routes()).toEqual([screen]);
    // A refusal keeps the login screen in place, which the last part needs.
    answer({ status: 401, json: { success: false } });
    await signingIn;

    screen[operation]();
    // The tap has started the loading, but the screen leaves before the code is there, so the late
    // code may open nothing and the stack stays empty.
    h.app.nav.remove(screen);
    await h.codeArrived();
    expect(h.routes()).toEqual([]);
  });
});
