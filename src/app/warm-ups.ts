import { type Code, load } from '../core/loading/code-loader';
import { warmUp } from '../core/loading/warm-up';
import { STAND_IN } from '../core/navigation/on-demand-screen';
import { Screen } from '../core/navigation/screen';
import type { ScreenNavigator } from '../core/navigation/screen-navigator';
import { CODE_FRAME } from './app-view';
import { SIGN_IN_LEADS_TO } from './sign-in-leads';
import { SIGN_IN_NEEDS } from './tolvane-reseller-app';

// Every warm-up of the app, run once the first screen is drawn (this module is part of the work
// after the start, so the first chunk carries none of it). A tap loads what it needs itself (with
// a screen's class its view, and its first request: src/core/navigation/on-demand-screen.ts), as
// does the sign-in answer for the screen it leads to; nothing else fetches code ahead of a tap.

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/**
 * What LOGIN needs, then the dashboard: the tap most likely to come is LOGIN, so these are run as
 * well as fetched, and the tap waits neither for the network nor for compiling. Then what a screen
 * shows while its code is on its way or cannot be had, there before it is needed. Then, per screen
 * on the stack, the code its taps lead to (`warmUpScreens`).
 */
export function warmUpAfterStart(nav: ScreenNavigator): void {
  for (const code of [...SIGN_IN_NEEDS, ...SIGN_IN_LEADS_TO]) void warmUp(code);
  for (const code of [STAND_IN, CODE_FRAME] as Code<unknown>[]) void load(code, { quiet: true }).catch(() => undefined);
  warmUpScreens(nav);
}

/**
 * Whenever a screen whose taps lead to code (`Screen.warmUpCodes`: sign-in, the dashboard) enters
 * the stack, warms up that code (`warmUp`: fetched into the cache, then run once all its files are
 * in) one piece per idle moment, once per screen class and one screen's pieces after another. A
 * piece that cannot be fetched (offline before the worker cached it) is not run and leaves nothing
 * behind: the tap loads it.
 */
export function warmUpScreens(nav: ScreenNavigator, nextIdle: () => Promise<void> = idle, warm: (code: Code<unknown>) => Promise<unknown> = warmUp): void {
  const seen = new WeakSet<object>();
  let queue = Promise.resolve();
  // Bound when the browser is idle: the screens already on the stack count as entering it.
  const scan = () => {
    for (const route of nav.routes) {
      if (!(route instanceof Screen) || seen.has(route.constructor)) continue;
      seen.add(route.constructor);
      const codes = route.warmUpCodes();
      if (codes.length === 0) continue;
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
