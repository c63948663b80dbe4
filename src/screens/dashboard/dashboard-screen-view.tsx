/*
 * Draws the dashboard as two siblings: the menu panel beside the content, and a framed main area
 * whose body follows the screen's state. Loading is tested before the error and the error before
 * the cards, so a reload that sets `loading` hides both older results. The cards read getters such
 * as `screen.name` and `screen.counter()`, which work from the same state this view is rendered
 * with. Taps go back to the screen as method calls, and the view keeps no state of its own.
 */
import { mdiAccountGroup, mdiAccountGroupOutline, mdiMenu, mdiRefresh, mdiWalletOutline, mdiAccountClockOutline } from '@mdi/js';
import { ErrorView } from '../../ui/error-view';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame, TopBarButton } from '../../ui/screen-frame';
import { LoadingView } from '../../ui/spinner';
import type { ViewProps } from '../../ui/route-host';
import type { DashboardScreen } from './dashboard-screen';
import { MenuPanel } from './menu-drawer-view';
import './dashboard.css';

/**
 * The cards appear in this order. Each `key` is both the list key, so it must be unique, and the
 * field passed to `screen.counter()`. With counters of `{ active: '7' }` the first card shows 7
 * and the other three show 0, because an absent counter reads as 0.
 */
const CARDS = [
  { label: 'Active', key: 'active', icon: mdiAccountGroup, colour: 'given-green' },
  { label: 'Inactive', key: 'inactive', icon: mdiAccountGroupOutline, colour: 'text-grey' },
  { label: 'Open Requests', key: 'open_request', icon: mdiWalletOutline, colour: 'given-blue' },
  { label: 'Expires Sooner', key: 'expires_sooner', icon: mdiAccountClockOutline, colour: 'text-orange' },
] as const;

/**
 * `covered` makes only the main area inert, so it takes no focus or clicks, while the menu stays
 * usable because it sits outside that element. Passing `undefined` rather than `false` leaves the
 * attribute off.
 */
export default function DashboardScreenView({ screen, state: s, covered = false }: ViewProps<DashboardScreen> & { covered?: boolean }) {
  // Shared by the top bar button, the pull gesture and the retry button. The promise is dropped
  // because the result arrives through state, as `errorText` or as a new record and counters.
  const reload = () => void screen._loadDashboard();
  return (
    <>
      <aside class="menu-beside" aria-label="Menu">
        <MenuPanel dashboard={screen} beside />
      </aside>
      <div class="menu-host-main" inert={covered ? true : undefined}>
        <ScreenFrame
          screen={screen}
          leading={
            <button
              type="button"
              class="icon-btn menu-button"
              aria-label="Menu"
              title="Menu"
              aria-expanded={screen.drawerOpen}
              onClick={() => screen.openDrawer()}
            >
              <Icon path={mdiMenu} />
            </button>
          }
          actions={<TopBarButton icon={mdiRefresh} label="Refresh" disabled={s.loading} onClick={reload} />}
        >
          {s.loading ? (
            <LoadingView />
          ) : s.errorText !== undefined ? (
            <PullToRefresh onRefresh={reload}>
              <ErrorView text={s.errorText} retryLabel="Try Again" onRetry={reload} />
            </PullToRefresh>
          ) : (
            <PullToRefresh onRefresh={reload}>
              <div class="page">
                <section class="card welcome-card" aria-label="Welcome">
                  <div class="logo-box">
                    <img src="/assets/images/r_app_icon.png" alt="" width={56} height={56} />
                  </div>
                  <div>
                    <p class="muted">Welcome</p>
                    <h2 class="welcome-name">{screen.name}</h2>
                    <p>Reseller Code: {screen.code}</p>
                    <p>Available Coins: {screen.coins}</p>
                    <p>
                      Status: <span class={screen.active ? 'given-green bold' : 'given-red bold'}>{screen.status}</span>
                    </p>
                  </div>
                </section>
                <div class="counter-grid">
                  {CARDS.map((c) => (
                    <section class="card counter-card" key={c.key} aria-label={c.label}>
                      <Icon path={c.icon} size={32} class={c.colour} />
                      <h3 class="counter-label">{c.label}</h3>
                      <p class="counter-value">{String(screen.counter(c.key))}</p>
                    </section>
                  ))}
                </div>
              </div>
            </PullToRefresh>
          )}
        </ScreenFrame>
      </div>
    </>
  );
}
