/*
 * Tests password recovery from the email address to the checked code, including the request for
 * another code. Each test gets its own harness, whose server gives the answers the test sets and
 * records what was posted. emailScreen and codeScreen build the stack of routes a step starts
 * from. One table of bad answers, FAILURES, runs against all three operations, which must read an
 * answer alike and differ only in their fallback text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { LoginScreen } from './login-screen';
import { ResetPasswordScreen } from './reset-password-screen';
import { VerifyOtpScreen } from './verify-otp-screen';

let h: Harness;
beforeEach(async () => {
  // Recovery is for someone who is not signed in, so there is no token, and the requests are
  // expected to carry no authorization header.
  h = await createHarness({ token: null });
});
afterEach(() => h.close());

const ENDPOINT = 'reseller_forgot_password.php';
/**
 * A function rather than a value, because messages are added while a test runs.
 */
const texts = () => h.messages.map((m) => m.text);

/** Answers that are not success, shared by the three operations: [case, answer, text or 'fallback']. */
const FAILURES: [string, FakeAnswer, string][] = [
  ['a 400 with a message', { status: 400, json: { success: false, message: 'No such account.' } }, 'No such account.'],
  ['a 200 with success false and no message', { json: { success: false } }, 'fallback'],
  ['success given as the text "true"', { json: { success: 'true' } }, 'fallback'],
  ['a message of blanks, shown as given', { status: 400, json: { success: false, message: '  ' } }, '  '],
  ['a message that is null', { status: 400, json: { success: false, message: null } }, 'fallback'],
  ['a message that is a number', { status: 400, json: { success: false, message: 42 } }, '42'],
  ['a 500 whose object says success', { status: 500, json: { success: true, reset_token: 't', message: 'Down' } }, 'Down'],
  ['an HTML page', { status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }, 'Invalid response from server. Please try again.'],
  ['a JSON list', { json: [1, 2] }, 'Invalid response from server.'],
  ['a JSON null', { raw: 'null' }, 'Invalid response from server.'],
  ['a dropped connection', { reset: true }, 'No Internet Connection. Please connect to the Internet.'],
  ['a body cut short', { truncate: '{"success":tr' }, 'Unable to connect to Tolvane server.'],
  ['a body that is no UTF-8', { raw: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'Invalid response from server. Please try again.'],
];

/**
 * The default address has blanks around it and mixed case, so a test can tell that it is trimmed
 * but not lowercased. The login screen lies beneath, which leaves a route to return to when the
 * email screen closes.
 */
async function emailScreen(email = ' Reseller@Example.COM ') {
  const login = h.show(new LoginScreen());
  const screen = h.show(new ForgotPasswordScreen());
  screen.setEmail(email);
  return { login, screen };
}

describe('ForgotPasswordScreen.send', () => {
  it('posts send_otp with the trimmed address in its case and opens the code screen above itself', async () => {
    h.server.on(ENDPOINT, { json: { success: true, message: 'sent' } });
    const { screen } = await emailScreen();
    await screen.send();
    const [req] = h.server.to(ENDPOINT);
    // Comparing the raw text fixes the order of the keys as well as their values.
    expect(req!.text).toBe('{"action":"send_otp","email":"Reseller@Example.COM"}');
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers.authorization).toBeUndefined();
    const top = h.routes().at(-1);
    expect(top).toBeInstanceOf(VerifyOtpScreen);
    expect((top as VerifyOtpScreen).email).toBe('Reseller@Example.COM');
    // Only the posted copy is trimmed; the field keeps the blanks as typed.
    expect(screen.state).toMatchObject({ busy: false, email: ' Reseller@Example.COM ' });
    expect(texts()).toEqual([]);
  });

  // An address of blanks counts as missing because it is trimmed before the check, while an
  // unfinished domain and an inner blank count as malformed.
  it.each([
    ['', 'Email address is required.'],
    ['   ', 'Email address is required.'],
    ['reseller@example', 'Please enter a valid email address.'],
    ['a b@example.com', 'Please enter a valid email address.'],
  ])('refuses %j before sending', async (email, text) => {
    const { screen } = await emailScreen(email);
    await screen.send();
    expect(texts()).toEqual([text]);
    // The empty list shows that the refusal came from the screen and not from the server.
    expect(h.server.requests).toHaveLength(0);
  });

  it.each(FAILURES)('shows the message for %s and stays', async (_case, answer, text) => {
    h.server.on(ENDPOINT, answer);
    const { screen } = await emailScreen();
    await screen.send();
    // The word 'fallback' in the table stands for the text of the operation under test, which is
    // how one table serves three operations.
    expect(texts()).toEqual([text === 'fallback' ? 'Unable to send OTP.' : text]);
    expect(h.routes().at(-1)).toBe(screen);
    expect(screen.state.busy).toBe(false);
  });

  it('ignores a second tap while the first request runs', async () => {
    h.server.on(ENDPOINT, { json: { success: true }, delayMs: 30 });
    const { screen } = await emailScreen();
    const first = screen.send();
    // busy has to be set before send hands back its promise, or a quick second tap would still
    // find the screen idle.
    expect(screen.state.busy).toBe(true);
    await screen.send();
    await first;
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    h.server.on(ENDPOINT, { json: { success: true }, delayMs: 40 });
    const { screen, login } = await emailScreen();
    const pending = screen.send();
    // Closing only after the request has arrived makes sure that an answer is really pending; a
    // close before that would test something else.
    await h.until(() => h.server.requests.length === 1);
    screen.handleBack();
    await pending;
    // The late answer is a success, yet it must neither open the code screen nor show a message.
    expect(h.routes()).toEqual([login]);
    expect(texts()).toEqual([]);
  });
});

/**
 * Builds the stack login, email, code. setCode already reduces the default ' 123456 ' to '123456',
 * the value the state checks below expect.
 */
async function codeScreen(code = ' 123456 ') {
  const login = h.show(new LoginScreen());
  const email = h.show(new ForgotPasswordScreen());
  email.setEmail('r@example.com');
  const screen = h.show(new VerifyOtpScreen('r@example.com'));
  screen.setCode(code);
  return { login, email, screen };
}

describe('VerifyOtpScreen.verify', () => {
  it('posts the trimmed code and puts the reset screen in its own place', async () => {
    h.server.on(ENDPOINT, { json: { success: true, reset_token: 'tok-9' } });
    const { login, email, screen } = await codeScreen();
    await screen.verify();
    expect(h.server.to(ENDPOINT)[0]!.text).toBe('{"action":"verify_otp","email":"r@example.com","otp":"123456"}');
    const routes = h.routes();
    // The two lower routes stay untouched and the reset screen takes index 2, the place of the
    // code screen, so going back from it cannot lead to a code already used.
    expect(routes.slice(0, 2)).toEqual([login, email]);
    expect(routes[2]).toBeInstanceOf(ResetPasswordScreen);
    expect(routes[2]).toMatchObject({ email: 'r@example.com', resetToken: 'tok-9' });
    expect(screen.stillShown).toBe(false);
  });

  it('hands on a numeric reset token as its decimal text', async () => {
    // The token is sent as a JSON number here, while the reset screen must receive it as text.
    h.server.on(ENDPOINT, { json: { success: true, reset_token: 918273 } });
    const { screen } = await codeScreen();
    await screen.verify();
    expect(h.routes().at(-1)).toMatchObject({ resetToken: '918273' });
  });

  // A success without a usable reset_token is refused too, because the reset screen cannot be
  // opened without one. The shared rows follow, with 'fallback' replaced by this step's own text.
  it.each([
    ['no reset_token', { json: { success: true, message: 'Verified, no token' } }, 'Verified, no token'],
    ['a null reset_token and no message', { json: { success: true, reset_token: null } }, 'Invalid OTP.'],
    ...FAILURES.map(([c, a, t]): [string, FakeAnswer, string] => [c, a, t === 'fallback' ? 'Invalid OTP.' : t]),
  ])('stays on the code screen for %s', async (_case, answer, text) => {
    h.server.on(ENDPOINT, answer);
    const { screen } = await codeScreen();
    await screen.verify();
    expect(texts()).toEqual([text]);
    expect(h.routes().at(-1)).toBe(screen);
    // The code stays in the field after a refusal, so another try needs no retyping.
    expect(screen.state).toMatchObject({ verifying: false, code: '123456' });
  });

  // The refused codes are one too short, one with a letter, an empty one and one with an inner
  // blank.
  it.each(['12345', '12a456', '', '123 456'])('refuses the code %j without a request', async (code) => {
    const { screen } = await codeScreen(code);
    await screen.verify();
    expect(texts()).toEqual(['Please enter the 6-digit OTP.']);
    expect(h.server.requests).toHaveLength(0);
  });

  // Text of up to six characters is kept as typed, so ' 1234' keeps its blank. Longer text is
  // shortened: '1234567' loses its last digit, and ' 123456 ' loses only its blanks.
  it.each([
    ['1234567', '123456'],
    [' 123456 ', '123456'],
    [' 1234', ' 1234'],
  ])('fits %j into the six-character field as %j', async (typed, kept) => {
    const { screen } = await codeScreen(typed);
    expect(screen.state.code).toBe(kept);
  });

  it('"Back" returns to the email screen with its address', async () => {
    const { email, screen } = await codeScreen();
    screen.back();
    expect(h.routes().at(-1)).toBe(email);
    // The email screen stayed beneath with its state, so the address need not be typed again.
    expect(email.state.email).toBe('r@example.com');
  });
});

describe('VerifyOtpScreen.resend', () => {
  it('requests a new code for the same address, clears the code and says so', async () => {
    h.server.on(ENDPOINT, { json: { success: true } });
    const { screen } = await codeScreen();
    await screen.resend();
    expect(h.server.to(ENDPOINT)[0]!.json).toEqual({ action: 'send_otp', email: 'r@example.com' });
    // A successful resend empties the field, as the code typed so far belongs to the earlier
    // email.
    expect(screen.state).toMatchObject({ code: '', resending: false });
    expect(texts()).toEqual(['A new OTP has been sent to your email.']);
    expect(h.messages[0]!.replacing).toBe(false);
  });

  it.each(FAILURES)('keeps the code after %s', async (_case, answer, text) => {
    h.server.on(ENDPOINT, answer);
    const { screen } = await codeScreen();
    await screen.resend();
    expect(texts()).toEqual([text === 'fallback' ? 'Unable to resend OTP.' : text]);
    // In contrast to a success, a failed resend leaves the typed code alone.
    expect(screen.state).toMatchObject({ code: '123456', resending: false });
  });

  it('blocks verify while a resend runs, and the other way round', async () => {
    // The answer is a refusal so that the code survives the resend. A success would empty the
    // field, and the later verify would stop at its own check without sending anything.
    h.server.on(ENDPOINT, { json: { success: false }, delayMs: 30 });
    const { screen } = await codeScreen();
    // Not awaited, so that verify is called while the resend is still open; the second half swaps
    // the two roles.
    const resend = screen.resend();
    await screen.verify();
    await resend;
    const verify = screen.verify();
    await screen.resend();
    await verify;
    // Four calls were made but only two requests arrived, the first of each half. The action tells
    // them apart, since both use the same endpoint.
    expect(h.server.to(ENDPOINT).map((r) => (r.json as { action: string }).action)).toEqual(['send_otp', 'verify_otp']);
  });
});
