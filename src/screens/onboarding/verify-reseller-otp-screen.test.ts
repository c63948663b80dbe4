/*
 * Checks the code screen against a fake server: its countdown, and how verify and resend treat
 * good, refused and broken answers. Tests open the screen through the app's navigation, drive its
 * methods directly, then look at state, messages and the recorded requests. The countdown tests
 * run on a fake clock, the others on the real one. A server answer has to be registered before the
 * call that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import { type VerificationResult, VerifyResellerOtpScreen, countdownText } from './verify-reseller-otp-screen';

let h: Harness;
beforeEach(async () => {
  h = await createHarness({ token: null });
});
afterEach(async () => {
  // Comes before closing, so the fake clock of a countdown test reaches neither the harness's
  // shutdown nor the next test.
  vi.useRealTimers();
  await h.close();
});

const ENDPOINT = 'reseller_registration.php';
const texts = () => h.messages.map((m) => m.text);

function open(reopen = false) {
  const screen = new VerifyResellerOtpScreen('a@example.com', ENDPOINT, reopen);
  // Returned as a pending promise, because it settles when the screen closes; a test acts on the
  // screen first and awaits it last.
  const result = h.app.nav.open<VerificationResult>(screen);
  return { screen, result };
}

/** Lets `seconds` seconds pass on the fake clock, one tick at a time. */
async function pass(seconds: number) {
  for (let i = 0; i < seconds; i++) await vi.advanceTimersByTimeAsync(1000);
}

describe('countdownText', () => {
  // For example, 70 seconds are one minute and ten seconds, both padded to two digits: 01:10.
  it.each([
    [300, '05:00'],
    [299, '04:59'],
    [70, '01:10'],
    [9, '00:09'],
    [0, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('the countdown', () => {
  beforeEach(() => {
    // Just these two timer functions are faked. Other clocks and timers stay real, so the exchange
    // with the fake server can still complete while the countdown is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('starts at 05:00 when the screen opens and ticks once a second down to 00:00, then stops', async () => {
    const { screen } = open();
    expect(screen.state).toMatchObject({ secondsLeft: 300, countdownRunning: true });
    await pass(1);
    expect(screen.state.secondsLeft).toBe(299);
    // With the second already passed this makes 300, exactly the starting value.
    await pass(299);
    expect(screen.state).toMatchObject({ secondsLeft: 0, countdownRunning: false });
    // Five more seconds would show a countdown that ran on below zero.
    await pass(5);
    expect(screen.state.secondsLeft).toBe(0);
  });

  it('still submits a code after 00:00', async () => {
    const { screen, result } = open();
    // Reaching 00:00 does not lock the screen; whether the code is still good is left to the
    // server.
    await pass(300);
    h.server.on(ENDPOINT, { json: { success: true } });
    screen.setCode('123456');
    await screen.verify();
    expect(await result).toEqual({ verified: true, reopen: false });
  });

  it('goes back to 05:00 after a successful resend at 01:10 and keeps one tick per second', async () => {
    const { screen } = open();
    // 300 minus 230 leaves 70 seconds.
    await pass(230);
    expect(countdownText(screen.state.secondsLeft)).toBe('01:10');
    h.server.on(ENDPOINT, { json: { success: true } });
    screen.setCode('111111');
    await screen.resend();
    expect(h.server.to(ENDPOINT)[0]!.text).toBe('{"action":"send_otp","email":"a@example.com"}');
    expect(screen.state.secondsLeft).toBe(300);
    expect(texts()).toEqual(['A new OTP has been sent to your email.']);
    // A resend does not clear what has been typed.
    expect(screen.state.code).toBe('111111');
    await pass(1);
    expect(screen.state.secondsLeft).toBe(299);
    // From 299, ten ticks give 289. If the timer from before the resend were still running beside
    // the new one, the count would fall faster.
    await pass(10);
    expect(screen.state.secondsLeft).toBe(289);
  });

  it('restarts the countdown when a resend succeeds after it had stopped', async () => {
    const { screen } = open();
    // Lets the countdown stop first, so the resend has to start a new timer and not just reset the
    // number.
    await pass(300);
    h.server.on(ENDPOINT, { json: { success: true } });
    await screen.resend();
    expect(screen.state.countdownRunning).toBe(true);
    await pass(3);
    expect(screen.state.secondsLeft).toBe(297);
  });

  it('leaves the countdown where it was after a failed resend', async () => {
    const { screen } = open();
    await pass(20);
    h.server.on(ENDPOINT, { json: { success: false, message: 'Please wait 40 seconds before requesting a new OTP.' } });
    await screen.resend();
    // 300 minus the 20 seconds passed: the refused resend neither resets nor stops the count.
    expect(screen.state.secondsLeft).toBe(280);
    expect(texts()).toEqual(['Please wait 40 seconds before requesting a new OTP.']);
  });

  it('stops ticking once the screen is closed', async () => {
    const { screen, result } = open();
    await pass(2);
    // Leaving by back settles the result as undefined, which the registration screen takes as not
    // verified.
    screen.handleBack();
    expect(await result).toBeUndefined();
    await pass(5);
    // The value stays at 300 minus 2, so no tick came after closing.
    expect(screen.state.secondsLeft).toBe(298);
  });
});

describe('VerifyResellerOtpScreen.verify', () => {
  it('hands back the reopen flag it was opened with, whatever the answer says', async () => {
    // The answer says false while the screen was opened with true, so the result shows which of
    // the two is used.
    h.server.on(ENDPOINT, { json: { success: true, reopen: false } });
    const { screen, result } = open(true);
    // The blanks around the code must be gone from the request body checked below.
    screen.setCode(' 123456 ');
    await screen.verify();
    expect(h.server.to(ENDPOINT)[0]!.text).toBe('{"action":"verify_otp","email":"a@example.com","otp":"123456"}');
    expect(await result).toEqual({ verified: true, reopen: true });
  });

  // Too short, a letter after five digits, and six blanks, which have the right length but hold no
  // digits.
  it.each(['12345', '12345a', '      '])('refuses %j without a request', async (code) => {
    const { screen } = open();
    screen.setCode(code);
    await screen.verify();
    expect(texts()).toEqual(['Please enter the 6-digit OTP.']);
    expect(h.server.requests).toHaveLength(0);
  });

  // A `success` that is present but not true means a refused code, while an answer without one, or
  // no JSON object at all, reads as a server error. The last two cases separate a connection that
  // gave no answer from one that broke off part way.
  it.each<[string, FakeAnswer, string]>([
    ['a wrong code', { status: 400, json: { success: false, message: 'Incorrect OTP. 4 attempts left.' } }, 'Incorrect OTP. 4 attempts left.'],
    ['success false alone', { json: { success: false } }, 'Incorrect OTP.'],
    ['a message of blanks, shown as given', { json: { success: false, message: '  ' } }, '  '],
    ['success as the number 1', { json: { success: 1 } }, 'Incorrect OTP.'],
    ['an empty object', { json: {} }, 'Server error. Please try again later.'],
    ['a JSON text', { json: 'ok' }, 'Server error. Please try again later.'],
    ['an HTML page', { status: 500, raw: '<html/>', contentType: 'text/html' }, 'Server error. Please try again later.'],
    ['a dropped connection', { reset: true }, 'Unable to connect to server. Please try again later.'],
    ['a cut answer', { truncate: '{"success"' }, 'The connection to the server was interrupted. Please try again.'],
  ])('stays after %s, code kept and busy cleared', async (_case, answer, text) => {
    h.server.on(ENDPOINT, answer);
    const { screen } = open();
    screen.setCode('123456');
    await screen.verify();
    expect(texts()).toEqual([text]);
    expect(h.messages[0]!.replacing).toBe(true);
    expect(screen.state).toMatchObject({ busy: false, code: '123456' });
    // The screen stays open with its code, so the user can correct it or try again.
    expect(screen.stillShown).toBe(true);
  });

  it('falls back to "Unable to resend OTP." for a refused resend without a message', async () => {
    h.server.on(ENDPOINT, { status: 429, json: { success: false } });
    const { screen } = open();
    await screen.resend();
    expect(texts()).toEqual(['Unable to resend OTP.']);
  });

  it('ignores verify and resend while the other runs', async () => {
    // The delay keeps verify waiting while resend is called, so the two really overlap.
    h.server.on(ENDPOINT, { json: { success: false }, delayMs: 30 });
    const { screen } = open();
    screen.setCode('123456');
    const verify = screen.verify();
    await screen.resend();
    await verify;
    // One request in total: the resend sent nothing.
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
  });
});
