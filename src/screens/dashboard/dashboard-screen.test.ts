/*
 * Exercises the dashboard's loading, menu and logout through a harness with a scripted server and
 * a real navigation stack. Showing the screen starts its first load, so tests that need an answer
 * register it first and then wait for `loading` to clear. The load tests check how an answer is
 * laid over the record the screen was opened with, and what survives a failure. The menu tests
 * follow promises that settle only when another screen or dialog closes, so they start the action,
 * wait for the new top route, and then end it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, type Harness, createHarness } from '../../../tests/support/screen-harness';
import { Screen } from '../../core/navigation/screen';
import { ResellerRecord } from '../../core/model/reseller-record';
import { LoginScreen } from '../auth/login-screen';
import { DashboardScreen, INACTIVE_MESSAGE, MenuDrawer } from './dashboard-screen';
import { MENU_ENTRIES, type MenuEntry } from './menu-entries';
import { noView } from '../../../tests/support/no-view';
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

let h: Harness;
// A new harness for each test keeps requests, messages and routes from carrying over, which the
// exact counts below depend on.
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * The spaces around the email are deliberate: the request body and the entry arguments must both
 * carry it trimmed.
 */
const opened = { reseller_email: ' r@x.test ', reseller_name: 'Ravi', rcode: 'RS9', rsacoins: 40, rstype: 1 };

/**
 * The cast lets tests open the dashboard with incomplete records.
 */
function dashboard(record: object = opened): DashboardScreen {
  return h.show(new DashboardScreen(ResellerRecord.from(record as never)));
}

/**
 * The state starts with `loading` set to `BUSY`, so this wait cannot end before the first load has
 * run.
 */
async function loaded(answer: Parameters<Harness['server']['on']>[1], record?: object): Promise<DashboardScreen> {
  h.server.on('reseller_dashboard.php', answer);
  const d = dashboard(record);
  await h.until(() => !d.state.loading);
  return d;
}

describe('DashboardScreen load', () => {
  // Name and code come from the opened record, since the answer omits them; coins and type come
  // from the answer. Counter '7' reads as 7, 7.5 is no whole number and reads as 0, and the absent
  // `expires_sooner` is 0 too.
  it('posts the trimmed email and shows the merged record and counters', async () => {
    const d = await loaded({ json: { success: true, reseller: { rsacoins: 12.5, rstype: '1' }, counters: { active: '7', inactive: 7.5, open_request: 3 } } });
    expect(h.server.to('reseller_dashboard.php')[0]!.text).toBe('{"email":"r@x.test"}');
    expect(h.server.to('reseller_dashboard.php')[0]!.headers.authorization).toBe('Bearer test-token');
    expect([d.name, d.code, d.coins, d.status]).toEqual(['Ravi', 'RS9', '12.5', 'Active']);
    expect(['active', 'inactive', 'open_request', 'expires_sooner'].map((k) => d.counter(k))).toEqual([7, 0, 3, 0]);
  });

  // The answer is raw text because serialising the number 7.0 from an object would write plain 7.
  it('reads a counter written as 7.0 as 0', async () => {
    const d = await loaded({ raw: '{"success":true,"counters":{"active":7.0,"inactive":2}}' });
    expect([d.counter('active'), d.counter('inactive')]).toEqual([0, 2]);
  });

  it.each([
    [{ rstype: 1 }, 'Active'],
    [{ rstype: '1' }, 'Active'],
    [{ rstype: 2 }, 'Inactive'],
    [{ rstype: 'x' }, 'Inactive'],
    [{ rstype: null }, 'Active'], // null falls back to the record the dashboard was opened with
  ])('status from %j is %s', async (reseller, status) => {
    const d = await loaded({ json: { success: true, reseller } });
    expect(d.status).toBe(status);
  });

  // The opened record holds only an email, so the name and code fall to their defaults, and the
  // missing type counts as '0', which is inactive.
  it('keeps a name the answer leaves out, and defaults what is absent everywhere', async () => {
    const d = await loaded({ json: { success: true, reseller: { rsacoins: '12' } } }, { reseller_email: 'r@x.test' });
    expect([d.name, d.code, d.coins, d.status]).toEqual(['Reseller', '-', '12', 'Inactive']);
  });

  it.each([
    ['success false with a message', { json: { success: false, message: 'Boom' } }],
    ['success as text', { json: { success: 'true' } }],
    ['status 500 with success', { status: 500, json: { success: true } }],
    ['not JSON', { raw: 'oops', contentType: 'text/plain' }],
    ['reset', { reset: true }],
  ] as const)('%s: the one fixed error text, record and counters kept', async (_n, answer) => {
    // The first answer serves the load started by showing the screen and leaves a counter to keep;
    // the second serves the explicit reload. A failed load patches only `errorText`, so `active`
    // is still 4.
    h.server.sequence('reseller_dashboard.php', { json: { success: true, counters: { active: 4 } } }, answer as never);
    const d = dashboard();
    await h.until(() => !d.state.loading);
    await d._loadDashboard();
    expect(d.state.errorText).toBe('Unable to load dashboard. Please try again.');
    expect(d.counter('active')).toBe(4);
    expect(d.state.loading).toBe(false);
  });

  // The load fails on the empty email before it posts, so no server answer is registered.
  it('sends nothing without an email', async () => {
    const d = dashboard({ reseller_name: 'X' });
    await h.until(() => !d.state.loading);
    expect(d.state.errorText).toBe('Unable to load dashboard. Please try again.');
    expect(h.server.requests).toHaveLength(0);
  });
});

/**
 * The dashboard constructs the entry's screen itself, so the stub records its latest instance and
 * arguments where the test can reach them.
 */
class StubScreen extends Screen<Record<string, never>> {
  readonly view = noView;
  static last: StubScreen | undefined;
  readonly args: string[];
  constructor(...args: string[]) {
    super({});
    this.args = args;
    StubScreen.last = this;
  }
}

describe('DashboardScreen menu', () => {
  const entry = (label: string): MenuEntry => MENU_ENTRIES.find((e) => e.label === label)!;

  // The answer's type 0 overrides the 1 in the opened record, so the reseller is inactive until
  // the second answer arrives.
  it('locks every entry but Dashboard for an inactive reseller, and unlocks after a reload', async () => {
    h.server.sequence('reseller_dashboard.php', { json: { success: true, reseller: { rstype: 0 } } }, { json: { success: true, reseller: { rstype: 1 } } });
    const d = dashboard();
    await h.until(() => !d.state.loading);
    d.openDrawer();
    // The refusal returns before anything is closed or opened, which is why the drawer is still
    // the top route.
    await d.openEntry(entry('Buy Coins'));
    expect(h.messages).toEqual([{ text: INACTIVE_MESSAGE, background: undefined, floating: false, replacing: true }]);
    expect(h.app.nav.top).toBeInstanceOf(MenuDrawer);
    await d._loadDashboard();
    expect(d.active).toBe(true);
  });

  it('opens an entry screen with the email, then closes the drawer and reloads exactly once', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true } });
    const d = dashboard();
    await h.until(() => !d.state.loading);
    d.openDrawer();
    const fakeEntry: MenuEntry = {
      ...entry('Contact Us'),
      screen: onDemandScreen({ title: 'Stub', screen: async () => ({ StubScreen }), pick: (m) => m.StubScreen, view: async () => noView() }),
    };
    // Not awaited yet: this promise settles only after the stub has closed and the reload has
    // finished, so awaiting it here would never return.
    const opening = d.openEntryWith(fakeEntry, StubScreen as never);
    await h.until(() => h.app.nav.top instanceof StubScreen);
    expect(StubScreen.last!.args).toEqual(['r@x.test', 'Ravi', 'RS9']);
    expect(d.drawerOpen).toBe(false);
    // Counted while the stub is open, so the difference is exactly the reload that follows its
    // closing.
    const before = h.server.to('reseller_dashboard.php').length;
    // The dashboard waits for the screen to close but discards the value it closes with.
    StubScreen.last!.finish('ignored');
    await opening;
    expect(h.server.to('reseller_dashboard.php').length).toBe(before + 1);
    expect(d.drawerOpen).toBe(false);
  });

  it('back asks for logout; Cancel keeps the dashboard, Logout resets to a fresh sign-in', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true } });
    const d = dashboard();
    // `back()` reports true because the dashboard intercepts it and asks for confirmation instead
    // of being popped.
    expect(h.app.nav.back()).toBe(true);
    const dialog = await h.waitForDialog(ConfirmDialog);
    expect(dialog.options).toMatchObject({ title: 'Logout', message: 'Are you sure you want to logout from Tolvane Reseller?', actionLabel: 'Logout' });
    dialog.cancel();
    // The dialog must be gone first, so that the second back reaches the dashboard.
    await h.until(() => h.app.nav.top === d);
    h.app.nav.back();
    (await h.waitForDialog(ConfirmDialog)).act();
    await h.until(() => h.app.nav.top instanceof LoginScreen);
    // A single route shows that the dashboard was replaced and not left beneath the sign-in
    // screen.
    expect(h.routes()).toHaveLength(1);
    expect(d.stillShown).toBe(false);
  });

  it('a tap outside the logout dialog does nothing further', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true } });
    const d = dashboard();
    void d._logout();
    // `done()` closes the dialog with neither button's answer; `_logout` goes on only after a yes,
    // so the dashboard stays the sole route.
    (await h.waitForDialog(ConfirmDialog)).done();
    await h.until(() => h.app.nav.top === d);
    expect(h.routes()).toEqual([d]);
  });
});
