import { Component, type ComponentChildren, type ComponentType } from 'preact';
import { SCREEN_UNAVAILABLE, codeLoader, onDemand } from '../core/loading/code-loader';
import { homeScreen } from '../core/navigation/home-screen';
import type { Route } from '../core/navigation/route';
import type { Screen } from '../core/navigation/screen';
import { MessageStrip } from '../ui/message-strip';
import { Spinner } from '../ui/spinner';
import { Observing } from '../ui/route-host';
import type { TolvaneResellerApp } from './tolvane-reseller-app';
import { loadView, loadedView } from '../core/loading/route-views';

// Where the focus goes as screens come and go: needed from the second screen on, so it is not part
// of the first load.
const SCREEN_FOCUS = onDemand(() => import('../ui/screen-focus'));

/** The page of a screen whose code is on its way or cannot be had, and the notice of a newer version. */
export const CODE_FRAME = onDemand(() => import('../ui/code-frame'));

/** One route of the stack: its view once loaded, drawn again on every change of the route. */
class RouteView extends Component<{ app: TolvaneResellerApp; route: Route; hidden?: boolean }, { failed?: boolean }> {
  private loading: Route | undefined;
  private slot: HTMLDivElement | null = null;
  private readonly keepSlot = (el: HTMLDivElement | null): void => {
    this.slot = el;
  };
  /** The focus this screen still has to take once its view is drawn: as a new screen, or shown again. */
  private focusDue: 'new' | 'again' | undefined;
  /** The element that had the focus in this screen when another one covered it. */
  private coveredFocus: Element | undefined;
  /** How the screen moves in when it shows: pushed (every screen after the first) or shown again. */
  private motion = screensShown > 0 ? ' push-in' : '';

  override componentDidMount(): void {
    this.loadIfNeeded();
    // The first screen of the app leaves the focus where the browser put it.
    if (this.props.route.kind === 'screen' && !this.props.hidden && screensShown++ > 0) this.focusDue = 'new';
    this.takeFocus();
  }

  override getSnapshotBeforeUpdate(previous: { hidden?: boolean }): null {
    // Before the covered screen is hidden, while its focused element still counts as focused.
    if (this.props.hidden && !previous.hidden && this.slot) {
      const active = document.activeElement;
      this.coveredFocus = active && this.slot.contains(active) ? active : undefined;
    }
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
    const focus = codeLoader.loaded(SCREEN_FOCUS);
    if (!focus) {
      // Fetched beside the screen's view; the focus moves once both are there. Without it the
      // focus stays where it is, and the next change of the screen tries again.
      void codeLoader.load(SCREEN_FOCUS, { quiet: true }).then(
        () => this.takeFocus(),
        () => undefined,
      );
      return;
    }
    if (this.focusDue === 'new' ? focus.focusScreen(slot) : focus.restoreFocus(slot, this.coveredFocus)) {
      this.focusDue = undefined;
      this.coveredFocus = undefined;
    }
  }

  private loadIfNeeded(): void {
    const route = this.props.route;
    if (loadedView(route) || this.loading === route || this.state.failed) return;
    this.loading = route;
    if (route.kind === 'screen' && !codeLoader.loaded(CODE_FRAME))
      void codeLoader.load(CODE_FRAME, { quiet: true }).then(
        () => this.forceUpdate(),
        () => undefined,
      );
    loadView(route).then(
      () => {
        this.loading = undefined;
        this.setState({ failed: false });
      },
      () => {
        this.loading = undefined;
        if (route.kind === 'screen') this.setState({ failed: true });
        else this.props.app.nav.viewUnavailable(route);
      },
    );
  }

  private retry = (): void => {
    this.setState({ failed: false });
  };

  override render({ app, route, hidden }: { app: TolvaneResellerApp; route: Route; hidden?: boolean }, { failed }: { failed?: boolean }) {
    const View = loadedView(route) as ComponentType<{ screen: Route; state: object; covered?: boolean }> | undefined;
    if (!View)
      return route.kind === 'screen' ? (
        <Slot hidden={hidden} motion={this.motion}>
          {codeFrame(app, route as Screen, failed === true, this.retry)}
        </Slot>
      ) : null;
    const draw = (covered?: boolean) => () => <View screen={route} state={route.state} covered={covered} />;
    if (route.kind !== 'screen') return <Observing source={route}>{draw()}</Observing>;
    // The home screen, whose menu stands beside the content on a wide window, stays drawn under the
    // screens above it; its own view makes its content inert, and the style sheet hides it on a phone.
    if (hidden) this.motion = ' back-in';
    if (homeScreen(route)) {
      return (
        <div class={`screen-slot menu-host${this.motion}`} data-covered={hidden ? '' : undefined} ref={this.keepSlot}>
          <Observing source={route}>{draw(hidden)}</Observing>
        </div>
      );
    }
    return (
      <Slot hidden={hidden} slotRef={this.keepSlot} motion={this.motion}>
        <Observing source={route}>{draw()}</Observing>
      </Slot>
    );
  }
}

function Slot({
  hidden,
  slotRef,
  motion = '',
  children,
}: {
  hidden?: boolean;
  slotRef?: (el: HTMLDivElement | null) => void;
  motion?: string;
  children: ComponentChildren;
}) {
  return (
    <div class={`screen-slot${motion}`} hidden={hidden} inert={hidden ? true : undefined} ref={slotRef}>
      {children}
    </div>
  );
}

/**
 * A screen whose view is on its way or cannot be had: the frame with its top bar, or, before even
 * the frame's code is there, a bare spinner and then the message with Retry and Back.
 */
function codeFrame(app: TolvaneResellerApp, screen: Screen, failed: boolean, retry: () => void) {
  const back = app.nav.routes.indexOf(screen) > 0;
  const Frame = codeLoader.loaded(CODE_FRAME)?.CodeFrame;
  if (Frame) return <Frame screen={screen} failed={failed} back={back} onRetry={retry} />;
  return failed ? (
    <div class="screen center-fill" role="alert">
      <p class="state-text">{SCREEN_UNAVAILABLE}</p>
      <button type="button" class="btn btn-filled" onClick={retry}>
        Retry
      </button>
      {back ? (
        <button type="button" class="btn btn-text" onClick={() => screen.handleBack()}>
          Back
        </button>
      ) : null}
    </div>
  ) : (
    <div class="screen center-fill">
      <Spinner label="Loading screen" />
    </div>
  );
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
            <RouteView key={keyOf(route)} app={app} route={route} hidden={i !== topScreen} />
          ) : i > topScreen ? (
            <RouteView key={keyOf(route)} app={app} route={route} />
          ) : null, // an overlay under a screen opened from it (the drawer) waits until that screen closes
      )}
      <Observing source={codeLoader}>{() => <CodeState covered={(routes[topScreen] as { pending?: boolean } | undefined)?.pending === true} />}</Observing>
      <MessageStrip bar={app.messages} />
    </>
  );
}

/** The top bar while a tap waits for code; the notice of a newer version (but not over a stand-in, whose page says it). */
function CodeState({ covered }: { covered: boolean }) {
  const Notice = codeLoader.outdated && !covered ? codeLoader.loaded(CODE_FRAME)?.NewVersionNotice : undefined;
  return (
    <>
      {codeLoader.busy ? <div class="code-wait" role="progressbar" aria-label="Loading" /> : null}
      {Notice ? <Notice /> : null}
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
