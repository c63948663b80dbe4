import type { Route } from '../core/navigation/route';
import type { ScreenNavigator } from '../core/navigation/screen-navigator';

/** The web manifest's shortcuts: the `open` query of each start address and the menu entry it opens. */
export const SHORTCUT_ENTRIES: Readonly<Record<string, string>> = {
  customers: 'Customers',
  requests: 'Requests',
  'buy-coins': 'Buy Coins',
  'contact-us': 'Contact Us',
};

/** What the shortcut needs of the dashboard, read without importing it (it loads lazily). */
interface ShortcutDashboard extends Route<{ loading: boolean }> {
  readonly menuBeside: true;
  readonly active: boolean;
  readonly entries: readonly { readonly label: string }[];
  openEntry(entry: never): Promise<void>;
}

function isDashboard(route: Route | undefined): route is ShortcutDashboard {
  return route !== undefined && (route as Partial<ShortcutDashboard>).menuBeside === true;
}

/**
 * A start from a manifest shortcut (`?open=buy-coins`): the app starts at the sign-in screen as
 * always; once the sign-in leads to the dashboard of an active reseller and its first load has
 * ended, the entry's screen opens on top of it. Any other first screen after sign-in (the
 * first-time setup) drops the shortcut, and so does a start without one.
 * `signIn` is the screen the app started at: this module loads lazily, so the sign-in may
 * already have led on by the time it runs.
 */
export function openShortcutAfterSignIn(nav: ScreenNavigator, search: string, signIn: Route | undefined = nav.routes[0]): void {
  const label = SHORTCUT_ENTRIES[new URLSearchParams(search).get('open') ?? ''];
  if (!label || !signIn) return;
  let watching: (() => void) | undefined;
  let stopped = false;
  const stopNav = nav.subscribe(() => check());
  const check = () => {
    const bottom = nav.routes[0];
    // A stand-in holds the dashboard's place while its code is on its way.
    if (stopped || bottom === signIn || watching || (bottom as { pending?: boolean } | undefined)?.pending === true) return;
    stopped = true;
    stopNav();
    if (!isDashboard(bottom)) return;
    const dashboard = bottom;
    const tryOpen = () => {
      if (dashboard.state.loading) return;
      watching?.();
      const entry = dashboard.entries.find((e) => e.label === label);
      if (entry && dashboard.active && dashboard.stillShown && nav.top === dashboard) void dashboard.openEntry(entry as never);
    };
    watching = dashboard.subscribe(tryOpen);
    tryOpen();
  };
  check();
}
