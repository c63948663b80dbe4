import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { noView } from '../../tests/support/no-view';
import { describe, expect, it } from 'vitest';
import { HOME_SCREEN, type HomeScreen } from '../core/navigation/home-screen';
import { Screen } from '../core/navigation/screen';
import { MemorySecureStore } from '../core/storage/memory-secure-store';
import { MENU_ENTRIES } from '../screens/dashboard/menu-entries';
import { SHORTCUT_ENTRIES, openShortcutAfterSignIn } from './start-shortcut';
import { TolvaneResellerApp } from './tolvane-reseller-app';

class Plain extends Screen {
  readonly view = noView;
  constructor(readonly name: string) {
    super({});
  }
}

class FakeDashboard extends Screen<{ loading: boolean; errorText: string | undefined }> implements HomeScreen {
  readonly view = noView;
  readonly opened: string[] = [];
  readonly [HOME_SCREEN] = true as const;
  counter(): number {
    return 0;
  }
  constructor(readonly active: boolean) {
    super({ loading: true, errorText: undefined });
  }
  loaded(): void {
    this.setState({ loading: false });
  }
  async openEntryById(id: string): Promise<void> {
    this.opened.push(id);
  }
}

function started(search: string) {
  const app = new TolvaneResellerApp({
    apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/',
    store: new MemorySecureStore(),
    signInScreen: () => new Plain('sign-in'),
  });
  const signIn = new Plain('sign-in');
  app.start(signIn);
  openShortcutAfterSignIn(app.nav, search);
  return app;
}

describe('a start from a manifest shortcut', () => {
  it.each([
    ['an active reseller: the entry opens once the first load has ended', '?open=buy-coins', true, ['buy-coins']],
    ['an inactive reseller: nothing opens', '?open=buy-coins', false, []],
    ['no shortcut: nothing opens', '', true, []],
    ['an unknown shortcut: nothing opens', '?open=sales', true, []],
  ])('%s', (_case, search, active, opened) => {
    const app = started(search);
    const dashboard = new FakeDashboard(active);
    app.nav.replace(dashboard);
    expect(dashboard.opened).toEqual([]);
    dashboard.loaded();
    dashboard.setState({ loading: true });
    dashboard.loaded();
    expect(dashboard.opened).toEqual(opened);
  });

  it('waits on the sign-in screen through the screens opened from it', () => {
    const app = started('?open=customers');
    void app.nav.open(new Plain('forgot password'));
    app.nav.close();
    const dashboard = new FakeDashboard(true);
    app.nav.replace(dashboard);
    dashboard.loaded();
    expect(dashboard.opened).toEqual(['customers']);
  });

  // The module loads after the app started: the sign-in may have led on by then.
  it.each([
    ['the dashboard still loading', false, ['customers']],
    ['the dashboard already loaded', true, ['customers']],
  ])('bound late, with %s: the entry opens once', (_case, loadedFirst, opened) => {
    const app = new TolvaneResellerApp({
      apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/',
      store: new MemorySecureStore(),
      signInScreen: () => new Plain('sign-in'),
    });
    const signIn = new Plain('sign-in');
    app.start(signIn);
    const dashboard = new FakeDashboard(true);
    app.nav.replace(dashboard);
    if (loadedFirst) dashboard.loaded();
    openShortcutAfterSignIn(app.nav, '?open=customers', signIn);
    dashboard.loaded();
    dashboard.setState({ loading: true });
    dashboard.loaded();
    expect(dashboard.opened).toEqual(opened);
  });

  it('bound late, still on the sign-in screen: waits for it as before', () => {
    const app = new TolvaneResellerApp({
      apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/',
      store: new MemorySecureStore(),
      signInScreen: () => new Plain('sign-in'),
    });
    const signIn = new Plain('sign-in');
    app.start(signIn);
    void app.nav.open(new Plain('forgot password'));
    openShortcutAfterSignIn(app.nav, '?open=customers', signIn);
    app.nav.close();
    const dashboard = new FakeDashboard(true);
    app.nav.replace(dashboard);
    dashboard.loaded();
    expect(dashboard.opened).toEqual(['customers']);
  });

  it('is dropped when sign-in leads to the first-time setup', () => {
    const app = started('?open=customers');
    app.nav.replace(new Plain('initial configuration'));
    const dashboard = new FakeDashboard(true);
    app.nav.resetTo(dashboard);
    dashboard.loaded();
    expect(dashboard.opened).toEqual([]);
  });
});

describe('the manifest shortcuts', () => {
  it('name menu entries by their id and label', () => {
    const config = readFileSync(join(import.meta.dirname, '..', '..', 'vite.config.ts'), 'utf8');
    const shortcuts = [...config.matchAll(/\{ name: '([^']+)', url: '\/\?open=([^']+)'/g)].map((m) => [m[2], m[1]]);
    expect(shortcuts).toEqual(SHORTCUT_ENTRIES.map((id) => [id, MENU_ENTRIES.find((e) => e.id === id)?.label]));
  });
});
