import type { Route } from '../core/navigation/route';
import type { ScreenNavigator } from '../core/navigation/screen-navigator';
import { availableEntries, loadEntryScreen } from '../screens/dashboard/menu-entries';
import { loadView } from './views';

const DASHBOARD_VIEW = 'screens/dashboard/dashboard-screen';
const DRAWER_VIEW = 'screens/dashboard/menu-drawer';

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/**
 * Once the dashboard is shown, fetches the code its menu opens (the drawer and each entry's
 * screen class) one piece per idle moment, so the first tap on the menu or an entry waits for
 * less. Failures (offline before the worker cached them) are left to the tap itself.
 */
export function warmUpMenu(nav: ScreenNavigator): void {
  let started = false;
  const stop = nav.subscribe(() => {
    if (started || !nav.routes.some((r) => r.view === DASHBOARD_VIEW)) return;
    started = true;
    queueMicrotask(stop);
    void (async () => {
      const jobs: (() => Promise<unknown>)[] = [
        () => loadView({ view: DRAWER_VIEW } as Route),
        // Screen classes only: a view brings its feature's style sheet, which waits for the first visit.
        ...availableEntries()
          .filter((entry) => entry.module)
          .map((entry) => () => loadEntryScreen(entry)),
      ];
      for (const job of jobs) {
        await idle();
        await job().catch(() => undefined);
      }
    })();
  });
}
