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
 * Once a screen that warms up (the dashboard) is in the stack, runs its jobs one per idle moment,
 * once per app. Failures (offline before the worker cached the code) are left to the tap itself.
 */
export function warmUpMenu(nav: ScreenNavigator, nextIdle: () => Promise<void> = idle): void {
  let started = false;
  const stop = nav.subscribe(() => {
    const screen = started ? undefined : nav.routes.find(warmsUp);
    if (!screen) return;
    started = true;
    queueMicrotask(stop);
    void (async () => {
      for (const job of screen.warmUpJobs()) {
        await nextIdle();
        await job().catch(() => undefined);
      }
    })();
  });
}
