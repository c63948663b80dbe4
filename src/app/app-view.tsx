import { Component } from 'preact';
import type { Route } from '../core/navigation/route';
import { MessageStrip } from '../ui/message-strip';
import { focusScreen, rememberFocus, restoreFocus } from '../ui/screen-focus';
import { Spinner } from '../ui/spinner';
import { Observing } from '../ui/use-screen';
import type { TolvaneResellerApp } from './tolvane-reseller-app';
import { loadView, loadedView } from './views';

/** One route of the stack: its view once loaded (a spinner for a screen meanwhile), drawn again on every change of the route. */
class RouteView extends Component<{ route: Route; hidden?: boolean }> {
  private loading: Route | undefined;
  private slot: HTMLDivElement | null = null;
  private readonly keepSlot = (el: HTMLDivElement | null): void => {
    this.slot = el;
  };
  /** The focus this screen still has to take once its view is drawn: as a new screen, or shown again. */
  private focusDue: 'new' | 'again' | undefined;

  override componentDidMount(): void {
    this.loadIfNeeded();
    // The first screen of the app leaves the focus where the browser put it.
    if (this.props.route.kind === 'screen' && !this.props.hidden && screensShown++ > 0) this.focusDue = 'new';
    this.takeFocus();
  }

  override getSnapshotBeforeUpdate(previous: { hidden?: boolean }): null {
    // Before the covered screen is hidden, while its focused element still counts as focused.
    if (this.props.hidden && !previous.hidden && this.slot) rememberFocus(this.slot);
    return null;
  }

  override componentDidUpdate(previous: { hidden?: boolean }): void {
    this.loadIfNeeded();
    if (this.props.route.kind === 'screen' && previous.hidden !== this.props.hidden) this.focusDue = this.props.hidden ? undefined : 'again';
    this.takeFocus();
  }

  private takeFocus(): void {
    const slot = this.slot;
    if (!this.focusDue || !slot || this.props.hidden) return;
    if (this.focusDue === 'new' ? focusScreen(slot) : restoreFocus(slot)) this.focusDue = undefined;
  }

  private loadIfNeeded(): void {
    const route = this.props.route;
    if (loadedView(route) || this.loading === route) return;
    this.loading = route;
    void loadView(route).then(
      () => this.forceUpdate(),
      () => undefined,
    );
  }

  override render({ route, hidden }: { route: Route; hidden?: boolean }) {
    const View = loadedView(route);
    if (!View)
      return route.kind === 'screen' ? (
        <div class="screen center-fill">
          <Spinner />
        </div>
      ) : null;
    const props = { screen: route as never, route: route as never };
    if (route.kind !== 'screen') return <Observing source={route}>{() => <View {...props} />}</Observing>;
    // A screen whose menu stands beside the content on a wide window stays drawn under the screens
    // above it; its own view makes its content inert, and the style sheet hides it on a phone.
    if ((route as { menuBeside?: boolean }).menuBeside === true) {
      return (
        <div class="screen-slot menu-host" data-covered={hidden ? '' : undefined} ref={this.keepSlot}>
          <Observing source={route}>{() => <View {...({ ...props, covered: hidden } as typeof props)} />}</Observing>
        </div>
      );
    }
    return (
      <div class="screen-slot" hidden={hidden} inert={hidden ? true : undefined} ref={this.keepSlot}>
        <Observing source={route}>{() => <View {...props} />}</Observing>
      </div>
    );
  }
}

let screensShown = 0;

/** Draws the stack: every screen stays mounted (only the top one visible), overlays above it. */
export function AppView({ app }: { app: TolvaneResellerApp }) {
  return <Observing source={app.nav}>{() => <Stack app={app} />}</Observing>;
}

function Stack({ app }: { app: TolvaneResellerApp }) {
  const routes = app.nav.routes;
  let topScreen = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'screen') topScreen = i;
  });
  return (
    <>
      {routes.map(
        (route, i) =>
          route.kind === 'screen' ? (
            <RouteView key={keyOf(route)} route={route} hidden={i !== topScreen} />
          ) : i > topScreen ? (
            <RouteView key={keyOf(route)} route={route} />
          ) : null, // an overlay under a screen opened from it (the drawer) waits until that screen closes
      )}
      <MessageStrip bar={app.messages} />
    </>
  );
}

const keys = new WeakMap<Route, number>();
let nextKey = 1;
function keyOf(route: Route): number {
  let k = keys.get(route);
  if (k === undefined) {
    k = nextKey++;
    keys.set(route, k);
  }
  return k;
}
