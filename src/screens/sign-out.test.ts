/*
 * Runs `_logout` on two signed-in screens, the dashboard and the first-time configuration, against
 * a fake server and an in-memory store. Acting on the confirmation must lead to the sign-in screen
 * with an emptied token, whatever the service answers and even when the store refuses writes. The
 * harness built before each test holds the token and the saved credentials that the later checks
 * on the Bearer header and the prefill rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../tests/support/fake-api-server';
import { ConfirmDialog, type Harness, createHarness } from '../../tests/support/screen-harness';
import { ResellerRecord } from '../core/model/reseller-record';
import { API_TOKEN_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY } from '../core/storage/secure-store';
import { LoginScreen } from './auth/login-screen';
import { DashboardScreen } from './dashboard/dashboard-screen';
import { InitialConfigurationScreen } from './onboarding/initial-configuration-screen';

let h: Harness;
beforeEach(async () => {
  h = await createHarness({ token: 'tok-9' });
  h.server.on('reseller_dashboard.php', { json: { success: true } });
  // Logout leaves the saved email and password in place; the sign-in screen's prefill is compared
  // with these two values.
  h.store.values.set(SAVED_EMAIL_KEY, 'r@x.test');
  h.store.values.set(SAVED_PASSWORD_KEY, 'pw');
});
afterEach(async () => {
  // Real timers come back before the harness closes, also when the fake-timer case fails halfway.
  vi.useRealTimers();
  await h.close();
});

const record = () => ResellerRecord.from({ reseller_email: ' r@x.test ', reseller_name: 'Ravi', rstype: 1, rsconfig: 0 });
/**
 * Functions rather than ready screens, because `h` is only assigned in `beforeEach`, after this
 * table is built.
 */
const SCREENS = [
  ['the dashboard', () => h.show(new DashboardScreen(record()))],
  ['the first-time configuration', () => h.show(new InitialConfigurationScreen(record()))],
] as const;

/**
 * Four different outcomes that share one expectation: the local sign-out does not depend on the
 * service's answer.
 */
const ANSWERS: [string, FakeAnswer][] = [
  ['a success', { json: { success: true } }],
  ['a service without the endpoint (404)', { status: 404, raw: 'Not Found', contentType: 'text/html' }],
  ['a refusal (401)', { status: 401, json: { success: false } }],
  ['a lost connection', { reset: true }],
];

describe('logout', () => {
  describe.each(SCREENS)('on %s', (_screen, show) => {
    it.each(ANSWERS)('after %s, has ended the session, holds no token and shows a prefilled sign-in', async (_answer, answer) => {
      h.server.on('reseller_logout.php', answer);
      const screen = show();
      // Not awaited, since `_logout` waits for the confirmation that the next line gives.
      void screen._logout();
      (await h.waitForDialog(ConfirmDialog)).act();
      await h.until(() => h.app.nav.top instanceof LoginScreen, 'the sign-in screen');
      // Waited for separately, as the sign-in screen may show before the request reaches the
      // server.
      await h.until(() => h.server.to('reseller_logout.php').length === 1, 'the logout request');
      const [request] = h.server.to('reseller_logout.php');
      // Compared as text, so an extra field in the body would fail too.
      expect(request!.text).toBe('{"email":"r@x.test"}');
      expect([request!.headers['content-type'], request!.headers.accept, request!.headers.authorization]).toEqual([
        'application/json',
        'application/json',
        'Bearer tok-9',
      ]);
      // The key stays in the store with an empty text; the request above still carried the old
      // token.
      expect(h.store.values.get(API_TOKEN_KEY)).toBe('');
      // A single route means that no signed-in screen is left underneath to go back to.
      expect(h.routes()).toHaveLength(1);
      const login = h.app.nav.top as LoginScreen;
      await h.until(() => login.state.password !== '', 'the prefill');
      expect([login.state.email, login.state.password]).toEqual(['r@x.test', 'pw']);
    });

    it('shows the sign-in screen at once, the token already forgotten, while the service is asked in the background for 5 seconds', async () => {
      // Only these two functions are faked; the other timers and the clock stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      h.server.on('reseller_logout.php', { hang: true });
      const screen = show();
      let ended = false;
      void screen._logout().then(() => (ended = true));
      (await h.waitForDialog(ConfirmDialog)).act();
      await h.until(() => h.app.nav.top instanceof LoginScreen, 'the sign-in screen');
      expect(h.store.values.get(API_TOKEN_KEY)).toBe('');
      await h.until(() => h.server.to('reseller_logout.php').length === 1, 'the logout request');
      expect(h.server.to('reseller_logout.php')[0]!.headers.authorization).toBe('Bearer tok-9');
      // 4,999 ms and then 1 ms pin the limit at 5,000: a shorter one would set `ended` too early,
      // a longer one would leave the wait below unfinished.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await h.until(() => ended, 'the request to end at its time limit');
      expect(h.routes()).toHaveLength(1);
      expect(h.messages).toEqual([]);
    });

    it('signs out once when the confirmation is answered twice', async () => {
      // The promise executor runs at once, so `release` is assigned before its first use; `!`
      // tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The comma expression waits for `held`, then yields the answer, which keeps the first
      // logout open while a second is tried.
      h.server.on('reseller_logout.php', async () => (await held, { json: { success: true } }));
      const screen = show();
      void screen._logout();
      (await h.waitForDialog(ConfirmDialog)).act();
      await h.until(() => h.server.to('reseller_logout.php').length === 1, 'the logout request');
      void screen._logout();
      expect(h.dialog()).toBeUndefined();
      release();
      await h.until(() => h.app.nav.top instanceof LoginScreen, 'the sign-in screen');
      expect(h.server.to('reseller_logout.php')).toHaveLength(1);
    });

    it('still goes to the sign-in screen when the store cannot be written', async () => {
      h.server.on('reseller_logout.php', { json: { success: true } });
      // Emptying the token now fails as well; the sign-out must still reach the sign-in screen,
      // without a message.
      h.store.failWrites = new Error('locked');
      const screen = show();
      void screen._logout();
      (await h.waitForDialog(ConfirmDialog)).act();
      await h.until(() => h.app.nav.top instanceof LoginScreen, 'the sign-in screen');
      expect(h.messages).toEqual([]);
    });
  });
});
