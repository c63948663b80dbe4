import { homeScreen } from '../core/navigation/home-screen';
import type { Route } from '../core/navigation/route';
import type { ScreenNavigator } from '../core/navigation/screen-navigator';
import type { MenuEntryId } from '../screens/dashboard/menu-entries';

/** The web manifest's shortcuts: the menu entries a start address may open, by the id in its `open` query. */
export const SHORTCUT_ENTRIES: readonly MenuEntryId[] = ['customers', 'requests', 'buy-coins', 'contact-us'];

/**
 * A start from a manifest shortcut (`?open=buy-coins`): the app starts at the sign-in screen as
 * always; once the sign-in leads to the dashboard of an active reseller and its first load has
 * ended, the entry's screen opens on top of it. Any other first screen after sign-in (the
 * first-time setup) drops the shortcut, and so does a start without one.
 * `signIn` is the screen the app started at: this module loads lazily, so the sign-in may
 * already have led on by the time it runs.
 */
export function openShortcutAfterSignIn(nav: ScreenNavigator, search: string, signIn: Route | undefined = nav.routes[0]): void {
  const open = new URLSearchParams(search).get('open');
  const id = SHORTCUT_ENTRIES.find((e) => e === open);
  if (!id || !signIn) return;
  let watching: (() => void) | undefined;
  let stopped = false;
  const stopNav = nav.subscribe(() => check());
  const check = () => {
    const bottom = nav.routes[0];
    // A stand-in holds the dashboard's place while its code is on its way.
    if (stopped || bottom === signIn || watching || (bottom as { pending?: boolean } | undefined)?.pending === true) return;
    stopped = true;
    stopNav();
    const dashboard = homeScreen(bottom);
    if (!dashboard) return;
    const tryOpen = () => {
      if (dashboard.state.loading) return;
      watching?.();
      if (dashboard.active && dashboard.stillShown && nav.top === dashboard) void dashboard.openEntryById(id);
    };
    watching = dashboard.subscribe(tryOpen);
    tryOpen();
  };
  check();
}
