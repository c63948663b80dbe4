import { type HomeScreen, homeScreen } from '../core/navigation/home-screen';
import type { ScreenNavigator } from '../core/navigation/screen-navigator';

/** The Badging API where the browser has it (an installed app shows the number on its icon). */
export interface BadgeApi {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/**
 * Keeps the app's badge at the dashboard's open-request count after each successful load, and
 * clears it when the dashboard leaves the stack (logout). Badge failures are ignored.
 */
export function bindAppBadge(nav: ScreenNavigator, badge: BadgeApi | undefined = globalThis.navigator as BadgeApi | undefined): void {
  if (!badge || typeof badge.setAppBadge !== 'function') return;
  const set = (count: number) => void (count > 0 ? badge.setAppBadge?.(count) : badge.clearAppBadge?.())?.catch(() => undefined);
  let watched: HomeScreen | undefined;
  let unwatch: (() => void) | undefined;
  // Bound when the browser is idle: the dashboard may already be on the stack, and loaded.
  const follow = () => {
    const dashboard = homeScreen(nav.routes[0]);
    if (dashboard === watched) return;
    unwatch?.();
    unwatch = undefined;
    if (watched && !dashboard) set(0);
    watched = dashboard;
    if (!dashboard) return;
    const show = () => {
      const s = dashboard.state;
      if (!s.loading && s.errorText === undefined) set(dashboard.counter('open_request'));
    };
    unwatch = dashboard.subscribe(show);
    show();
  };
  nav.subscribe(follow);
  follow();
}
