import { describe, expect, it, vi } from 'vitest';
import { Route } from '../core/navigation/route';
import { ScreenNavigator } from '../core/navigation/screen-navigator';
import { type MenuEntry, availableEntries } from '../screens/dashboard/menu-entries';
import { warmUpMenu } from './menu-warm-up';
import { loadedView } from './views';

const loads: string[] = [];
vi.mock('../screens/dashboard/menu-entries', async (original) => {
  const real = await original<typeof import('../screens/dashboard/menu-entries')>();
  return {
    ...real,
    loadEntryScreen: async (entry: MenuEntry) => {
      const screen = await real.loadEntryScreen(entry);
      if (screen) loads.push(entry.label);
      return screen;
    },
  };
});

class Stub extends Route {
  readonly kind = 'screen' as const;
  constructor(readonly view: string) {
    super({});
  }
}

const drawer = { view: 'screens/dashboard/menu-drawer' } as Route;
const customers = { view: 'screens/customers/customers-screen' } as Route;

describe('warming up the menu', () => {
  it('loads nothing on the sign-in screen, then the drawer and every entry screen once the dashboard is shown', async () => {
    const nav = new ScreenNavigator();
    warmUpMenu(nav);
    nav.resetTo(new Stub('screens/auth/login-screen'));
    await new Promise((r) => setTimeout(r, 200));
    expect(loadedView(drawer)).toBeUndefined();
    expect(loads).toEqual([]);

    nav.replace(new Stub('screens/dashboard/dashboard-screen'));
    await expect.poll(() => loadedView(drawer), { timeout: 15_000 }).toBeDefined();
    const entries = availableEntries().filter((e) => e.module);
    expect(entries.length).toBeGreaterThan(0);
    await expect.poll(() => loads.length, { timeout: 30_000 }).toBe(entries.length);
    expect(loads.sort()).toEqual(entries.map((e) => e.label).sort());
    // Views carry their feature's style sheet; they wait for the first visit.
    expect(loadedView(customers)).toBeUndefined();
  }, 40_000);
});
