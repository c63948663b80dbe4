import type { Route } from '../core/navigation/route';
import type { ScreenNavigator } from '../core/navigation/screen-navigator';

/** A screen that names code worth fetching ahead of the taps it leads to (the dashboard's menu). */
interface WarmsUp {
  warmUpJobs(): (() => Promise<unknown>)[];
}

const warmsUp = (route: Route): route is Route & WarmsUp => typeof (route as Partial<WarmsUp>).warmUpJobs === 'function';

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/**
 * Whenever a screen that warms up (sign-in, the dashboard) enters the stack, runs its jobs one per
 * idle moment, once per screen class and one screen's jobs after another. Failures (offline
 * before the worker cached the code) are left to the tap itself.
 */
export function warmUpMenu(nav: ScreenNavigator, nextIdle: () => Promise<void> = idle): void {
  const seen = new WeakSet<object>();
  let queue = Promise.resolve();
  // Bound when the browser is idle: the screens already on the stack count as entering it.
  const scan = () => {
    for (const route of nav.routes) {
      if (!warmsUp(route) || seen.has(route.constructor)) continue;
      seen.add(route.constructor);
      const jobs = route.warmUpJobs();
      queue = queue.then(async () => {
        for (const job of jobs) {
          await nextIdle();
          await job().catch(() => undefined);
        }
      });
    }
  };
  nav.subscribe(scan);
  scan();
}
