import { describe, expect, it } from 'vitest';
import { Route } from '../core/navigation/route';
import { ScreenNavigator } from '../core/navigation/screen-navigator';
import { availableEntries } from '../screens/dashboard/menu-entries';
import { warmUpMenu } from './menu-warm-up';
import { loadedView } from './views';

class Stub extends Route {
  readonly kind = 'screen' as const;
  constructor(readonly view: string) {
    super({});
  }
}

const drawer = { view: 'screens/dashboard/menu-drawer' } as Route;
const customers = { view: 'screens/customers/customers-screen' } as Route;

describe('warming up the menu', () => {
  it('loads nothing on the sign-in screen, then the drawer and every entry view once the dashboard is shown', async () => {
    const nav = new ScreenNavigator();
    warmUpMenu(nav);
    nav.resetTo(new Stub('screens/auth/login-screen'));
    await new Promise((r) => setTimeout(r, 200));
    expect(loadedView(drawer)).toBeUndefined();

    nav.replace(new Stub('screens/dashboard/dashboard-screen'));
    await expect.poll(() => loadedView(drawer), { timeout: 15_000 }).toBeDefined();
    const entries = availableEntries().filter((e) => e.module);
    expect(entries.length).toBeGreaterThan(0);
    await expect.poll(() => entries.filter((e) => !loadedView({ view: `screens/${e.module}` } as Route)).map((e) => e.label), { timeout: 30_000 }).toEqual([]);
    expect(loadedView(customers)).toBeDefined();
  }, 40_000);
});
