import { Component } from 'preact';
import type { Route } from '../core/navigation/route';
import { MessageStrip } from '../ui/message-strip';
import { Spinner } from '../ui/spinner';
import { Observing } from '../ui/route-host';
import type { TolvaneResellerApp } from './tolvane-reseller-app';
import { loadView, loadedView } from './views';

/** One route of the stack: its view once loaded (a spinner for a screen meanwhile), drawn again on every change of the route. */
class RouteView extends Component<{ route: Route; hidden?: boolean }> {
  private loading: Route | undefined;

  override componentDidMount(): void {
    this.loadIfNeeded();
  }

  override componentDidUpdate(): void {
    this.loadIfNeeded();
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
    const draw = (covered?: boolean) => () => <View screen={route} state={route.state} covered={covered} />;
    if (route.kind !== 'screen') return <Observing source={route}>{draw()}</Observing>;
    // The home screen, whose menu stands beside the content on a wide window, stays drawn under the
    // screens above it; its own view makes its content inert, and the style sheet hides it on a phone.
    if (route.home) {
      return (
        <div class="screen-slot menu-host" data-covered={hidden ? '' : undefined}>
          <Observing source={route}>{draw(hidden)}</Observing>
        </div>
      );
    }
    return (
      <div class="screen-slot" hidden={hidden} inert={hidden ? true : undefined}>
        <Observing source={route}>{draw()}</Observing>
      </div>
    );
  }
}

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
