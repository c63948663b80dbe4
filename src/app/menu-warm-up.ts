import type { Code } from '../core/loading/code-loader';
import { warmUp } from '../core/loading/warm-up';
import type { Route } from '../core/navigation/route';
import type { ScreenNavigator } from '../core/navigation/screen-navigator';

/** A screen that names code worth fetching ahead of the taps it leads to (the dashboard's menu). */
interface WarmsUp {
  warmUpCodes(): readonly Code<unknown>[];
}

const warmsUp = (route: Route): route is Route & WarmsUp => typeof (route as Partial<WarmsUp>).warmUpCodes === 'function';

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/**
 * Whenever a screen that warms up (sign-in, the dashboard) enters the stack, warms up the code its
 * taps lead to (`warmUp`: fetched into the cache, then run once all its files are in) one piece per
 * idle moment, once per screen class and one screen's pieces after another. A piece that cannot be
 * fetched (offline before the worker cached it) is not run and leaves nothing behind: the tap
 * loads it.
 */
export function warmUpMenu(nav: ScreenNavigator, nextIdle: () => Promise<void> = idle, warm: (code: Code<unknown>) => Promise<unknown> = warmUp): void {
  const seen = new WeakSet<object>();
  let queue = Promise.resolve();
  // Bound when the browser is idle: the screens already on the stack count as entering it.
  const scan = () => {
    for (const route of nav.routes) {
      if (!warmsUp(route) || seen.has(route.constructor)) continue;
      seen.add(route.constructor);
      const codes = route.warmUpCodes();
      queue = queue.then(async () => {
        for (const code of codes) {
          await nextIdle();
          await warm(code).catch(() => undefined);
        }
      });
    }
  };
  nav.subscribe(scan);
  scan();
}
