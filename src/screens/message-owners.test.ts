/*
 * Drives real screen objects against a scripted server and checks which messages are still
 * waiting, in what order and with what look. The first group lets a screen say something, runs a
 * different operation and expects the text to survive. The second group hands the same text to
 * three screens and compares the styling each gives it. The last group makes one operation fail
 * twice, in two different ways, so that the two texts show the order. The tests share the harness,
 * which is built anew before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, type Harness, createHarness } from '../../tests/support/screen-harness';
import { SCREEN_UNAVAILABLE } from '../core/loading/code-loader';
import { RED } from '../core/navigation/message-variants';
import type { Screen } from '../core/navigation/screen';
import { ResellerRecord } from '../core/model/reseller-record';
import { VerifyOtpScreen } from './auth/verify-otp-screen';
import { BuyCoinsScreen } from './coins/buy-coins-screen';
import { DashboardScreen, INACTIVE_MESSAGE } from './dashboard/dashboard-screen';
import { InitialConfigurationScreen } from './onboarding/initial-configuration-screen';
import { ResellerRegistrationScreen } from './onboarding/reseller-registration-screen';
import { RequestsScreen } from './requests/requests-screen';

// A message belongs to what said it: only a new run of the same operation takes it back.

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

describe('a message taken back only by a new run of its own operation', () => {
  it('Verify OTP: the check of the code stays while "Resend OTP" runs, and goes when Verify is tapped again', async () => {
    // The "!" is needed because the compiler cannot see that the Promise executor runs at once and
    // assigns release.
    let release!: () => void;
    const resent = new Promise<void>((resolve) => (release = resolve));
    // The comma expression first waits for the gate and then yields the answer, so the request
    // stays open until release() is called.
    h.server.on('reseller_forgot_password.php', async () => (await resent, { json: { success: true } }));
    const screen = h.show(new VerifyOtpScreen('r@x.test'));
    // Two digits fail the check on the device, so verify() sends nothing and the one request
    // counted below is the resend.
    screen.setCode('12');
    await screen.verify();
    const resending = screen.resend();
    // Waiting for the request to arrive fixes the moment of the next check: the resend has begun
    // but cannot have ended.
    await h.until(() => h.server.requests.length === 1);
    expect(h.pending()).toEqual(['Please enter the 6-digit OTP.']);
    release();
    await resending;
    expect(h.pending()).toEqual(['Please enter the 6-digit OTP.', 'A new OTP has been sent to your email.']);
    // The code is still "12", so the same text is said again. Its earlier copy is taken back and
    // the new one joins the end, which is why the two texts change places.
    await screen.verify();
    expect(h.pending()).toEqual(['A new OTP has been sent to your email.', 'Please enter the 6-digit OTP.']);
  });

  it('Dashboard: the inactive-account message stays through a reload', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true, reseller: { rstype: 0 } } });
    const d = h.show(new DashboardScreen(ResellerRecord.from({ reseller_email: 'r@x.test', rstype: 0 } as never)));
    // The opening load must be over first, or the reload below would overlap with it.
    await h.until(() => !d.state.loading);
    d._showInactiveMessage();
    // Left unawaited so that the message is checked twice, once while the reload is under way and
    // once after it has ended.
    const reload = d._loadDashboard();
    expect(h.pending()).toEqual([INACTIVE_MESSAGE]);
    await reload;
    expect(h.pending()).toEqual([INACTIVE_MESSAGE]);
  });

  it('Dashboard: "Unable to load this screen…" said for a menu tap stays through the reload that follows', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true } });
    const d = h.show(new DashboardScreen(ResellerRecord.from({ reseller_email: 'r@x.test', rstype: 1 } as never)));
    await h.until(() => !d.state.loading);
    d.showMessage(SCREEN_UNAVAILABLE);
    await d._loadDashboard();
    expect(h.pending()).toEqual([SCREEN_UNAVAILABLE]);
  });
});

describe('the messages the app says for a screen (its code could not be had)', () => {
  // Each row holds a case name, a maker and the expected look. The maker is a function so that the
  // screen is built inside the test, after beforeEach has set up the harness.
  it.each<[string, () => Screen, { background?: string; floating: boolean; replacing: boolean }]>([
    [
      'the first-time setup: floating red',
      () => new InitialConfigurationScreen(ResellerRecord.from({ reseller_email: 'r@x.test' } as never)),
      { background: RED, floating: true, replacing: true },
    ],
    ['the registration: the replacing strip', () => new ResellerRegistrationScreen(), { background: undefined, floating: false, replacing: true }],
    ['Buy Coins: red', () => new BuyCoinsScreen('r@x.test'), { background: RED, floating: false, replacing: false }],
  ])('%s', (_case, make, look) => {
    h.server.on('reseller_dashboard.php', { json: { success: true } });
    const screen = h.show(make());
    screen.showMessage(SCREEN_UNAVAILABLE);
    // toEqual treats a key holding undefined like a missing one, so the registration row passes
    // whether or not its message carries a background key.
    expect(h.messages.at(-1)).toEqual({ text: SCREEN_UNAVAILABLE, ...look });
  });
});

describe('failures that queue, each its 4 s', () => {
  it('Buy Coins: a second failed request waits behind the first', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true, reseller: { rsacoins: 5 } } });
    h.server.sequence('reseller_buy_coins.php', { status: 400, json: { success: false, message: 'Too many requests today.' } }, { reset: true });
    const screen = h.show(new BuyCoinsScreen('r@x.test'));
    await h.until(() => !screen.state.loading);
    for (let i = 0; i < 2; i++) {
      // The call stays pending until its dialog is answered, so it is started first, the dialog is
      // acted on, and then it is awaited. Each round ends before the next one starts.
      const requesting = screen._requestCoins();
      (await h.waitForDialog(ConfirmDialog)).act();
      await requesting;
    }
    expect(h.pending()).toEqual(['Too many requests today.', 'Unable to connect to the server. Please try again later.']);
  });

  it('Requests: a second failed Show waits behind the first', async () => {
    h.server.sequence('reseller_requests.php', { json: { success: false, message: 'Month not open.' } }, { reset: true });
    const screen = h.show(new RequestsScreen('r@x.test'));
    await screen._loadRequests();
    await screen._loadRequests();
    // Both texts are expected although the same operation ran twice: a new failure here lines up
    // behind the earlier one and does not replace it.
    expect(h.pending()).toEqual(['Month not open.', 'Unable to connect to the server. Please try again later.']);
  });
});
