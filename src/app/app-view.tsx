import { useEffect, useState } from 'preact/hooks';
import type { Route } from '../core/navigation/route';
import { MessageStrip } from '../ui/message-strip';
import { Spinner } from '../ui/spinner';
import { useObservable } from '../ui/use-screen';
import type { TolvaneResellerApp } from './tolvane-reseller-app';
import { loadView, loadedView } from './views';

function RouteView({ route, hidden }: { route: Route; hidden?: boolean }) {
  const [, setReady] = useState(0);
  const View = loadedView(route);
  useEffect(() => {
    if (!View)
      void loadView(route).then(
        () => setReady((n) => n + 1),
        () => undefined,
      );
  }, [route, View]);
  if (!View)
    return route.kind === 'screen' ? (
      <div class="screen center-fill">
        <Spinner />
      </div>
    ) : null;
  const props = route.kind === 'screen' ? { screen: route as never, route: route as never } : { route: route as never, screen: route as never };
  if (route.kind !== 'screen') return <View {...props} />;
  // A screen whose menu stands beside the content on a wide window stays drawn under the screens
  // above it; its own view makes its content inert, and the style sheet hides it on a phone.
  if ((route as { menuBeside?: boolean }).menuBeside === true) {
    return (
      <div class="screen-slot menu-host" data-covered={hidden ? '' : undefined}>
        <View {...({ ...props, covered: hidden } as typeof props)} />
      </div>
    );
  }
  return (
    <div class="screen-slot" hidden={hidden} inert={hidden ? true : undefined}>
      <View {...props} />
    </div>
  );
}

/** Draws the stack: every screen stays mounted (only the top one visible), overlays above it. */
export function AppView({ app }: { app: TolvaneResellerApp }) {
  useObservable(app.nav);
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
