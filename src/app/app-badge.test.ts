/*
 * Drives the badge binding with a real app and navigator, a fake dashboard and a recording badge.
 * Navigation decides which dashboard is followed, and its state changes decide what is recorded.
 * The order of steps matters, since a binding made late must pick up the state already there.
 */
import { noView } from '../../tests/support/no-view';
import { describe, expect, it } from 'vitest';
import { HOME_SCREEN, type HomeScreen } from '../core/navigation/home-screen';
import { Screen } from '../core/navigation/screen';
import { MemorySecureStore } from '../core/storage/memory-secure-store';
import { bindAppBadge } from './app-badge';
import { TolvaneResellerApp } from './tolvane-reseller-app';

class Plain extends Screen {
  readonly view = noView;
  constructor() {
    super({});
  }
}

class FakeDashboard extends Screen<{ loading: boolean; errorText: string | undefined; open: number }> implements HomeScreen {
  readonly view = noView;
  readonly active = true;
  readonly [HOME_SCREEN] = true as const;
  async openEntryById(): Promise<void> {}
  constructor() {
    super({ loading: true, errorText: undefined, open: 0 });
  }
  /**
   * Answers 0 for another key, so a recorded count also proves which counter was asked for.
   */
  counter(key: string): number {
    return key === 'open_request' ? this.state.open : 0;
  }
}

describe('the app badge', () => {
  it('shows the open requests after each successful load, keeps it through a failed one, and clears at logout', () => {
    const calls: string[] = [];
    const badge = {
      // The body runs synchronously up to the returned promise, so the calls can be compared
      // without awaiting.
      setAppBadge: async (n?: number) => void calls.push(`set ${n}`),
      clearAppBadge: async () => void calls.push('clear'),
    };
    const app = new TolvaneResellerApp({ apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/', store: new MemorySecureStore(), signInScreen: () => new Plain() });
    app.start(new Plain());
    bindAppBadge(app.nav, badge);
    const dashboard = new FakeDashboard();
    app.nav.replace(dashboard);
    dashboard.setState({ loading: false, open: 6 });
    // `open` is still 6 here; `loading` alone keeps the badge from being set again, as the error
    // text does in the next step.
    dashboard.setState({ loading: true });
    dashboard.setState({ loading: false, errorText: 'Unable to load dashboard. Please try again.' });
    dashboard.setState({ loading: false, errorText: undefined, open: 0 });
    app.nav.resetTo(new Plain());
    // The first "clear" comes from the count of 0, the second from the dashboard leaving the
    // stack. Binding over a plain screen records nothing, as no dashboard was watched before.
    expect(calls).toEqual(['set 6', 'clear', 'clear']);
  });

  // Bound when the browser is idle, after the app started: whatever is on the stack then counts.
  it.each([
    ['a dashboard already loaded shows its count at once', { loading: false, open: 4 }, ['set 4']],
    ['a dashboard still loading shows nothing until it has loaded', { loading: true }, []],
    ['a dashboard whose load failed shows nothing', { loading: false, errorText: 'Unable to load dashboard. Please try again.' }, []],
  ])('bound late: %s', (_case, state, calls) => {
    const seen: string[] = [];
    const badge = { setAppBadge: async (n?: number) => void seen.push(`set ${n}`), clearAppBadge: async () => void seen.push('clear') };
    const app = new TolvaneResellerApp({ apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/', store: new MemorySecureStore(), signInScreen: () => new Plain() });
    app.start(new Plain());
    const dashboard = new FakeDashboard();
    app.nav.replace(dashboard);
    dashboard.setState(state);
    bindAppBadge(app.nav, badge);
    expect(seen).toEqual(calls);
    // State changes are merged, so the failed case needs its error text reset explicitly before
    // its count can show.
    dashboard.setState({ loading: false, errorText: undefined, open: 2 });
    app.nav.resetTo(new Plain());
    expect(seen).toEqual([...calls, 'set 2', 'clear']);
  });

  it('does nothing where the browser has no Badging API', () => {
    const app = new TolvaneResellerApp({ apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/', store: new MemorySecureStore(), signInScreen: () => new Plain() });
    app.start(new Plain());
    // An empty object is passed because leaving the argument out would fall back to the global
    // navigator.
    expect(() => bindAppBadge(app.nav, {})).not.toThrow();
  });
});
