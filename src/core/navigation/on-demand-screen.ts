import type { ApiOutcome } from '../api/api-outcome';
import type { ResellerApiClient } from '../api/reseller-api-client';
import { type Code, SCREEN_UNAVAILABLE, codeLoader, onDemand } from '../loading/code-loader';
import type { Route, ViewModule } from './route';
import type { Screen } from './screen';
import type { ScreenNavigator } from './screen-navigator';

/**
 * A screen whose code is fetched on demand, declared once: its title (the stand-in's, the top
 * bar's, the menu's and the links' that name it), its class and its view (each its own chunk,
 * warmed up and tried again by the code loader), and the request it starts with.
 */
export interface OnDemandScreen<A extends unknown[] = []> {
  readonly title: string;
  readonly code: Code<unknown>;
  /** The view, fetched beside the class; without it the class names its view, fetched once the class is here. */
  readonly view?: Code<ViewModule>;
  readonly pick: (module: never) => new (...args: A) => Screen;
  /**
   * The screen's first request, sent as the tap is taken, beside its code; the screen takes its
   * answer over (`Screen.firstAnswer`). Undefined where it would not send it.
   */
  readonly first?: (api: ResellerApiClient, ...args: A) => Promise<ApiOutcome> | undefined;
}

/**
 * Declares a screen on demand: `screen` and `view` written `() => import('./x')`, which the build
 * keys (any other form fails the build). Each costs the first chunk of whoever opens the screen a
 * few dozen bytes: the sign-in screen's links name no view.
 */
export function onDemandScreen<M, A extends unknown[], V extends (() => Promise<ViewModule>) | undefined = undefined>(declared: {
  readonly title: string;
  readonly screen: () => Promise<M>;
  readonly pick: (module: M) => new (...args: A) => Screen;
  readonly view?: V;
  readonly first?: (api: ResellerApiClient, ...args: NoInfer<A>) => Promise<ApiOutcome> | undefined;
}): OnDemandScreen<A> & (V extends undefined ? unknown : { readonly view: Code<ViewModule> }) {
  const { title, pick, first } = declared;
  const view = declared.view && onDemand(declared.view);
  return { title, code: onDemand(declared.screen), view, pick: pick as OnDemandScreen<A>['pick'], first } as never;
}

/** What a tap on `screen` needs ahead of it: its class and its view. */
export const codeOf = (screen: OnDemandScreen<never>): readonly Code<unknown>[] => (screen.view ? [screen.code, screen.view] : [screen.code]);

/**
 * The stand-in for a screen whose code is on its way (`PendingScreen`): one small chunk, loaded
 * once the first screen is drawn.
 */
export const STAND_IN = onDemand(() => import('./pending-screen'));

/** Where a screen opened on demand goes: above a screen, or as the only one (its stand-in without Back). */
export type Placement = { readonly above: Screen } | { readonly only: ScreenNavigator; readonly api: ResellerApiClient; readonly from?: Route };

// The stand-in each screen has opened whose screen has not arrived yet, or `true` until it opens.
const waiting = new WeakMap<object, Route | true>();

/**
 * Shows the screen `new Class(...args)` of `screen` where `place` says, and yields the value it
 * closes with. Its first request starts now, and the screen is drawn only once that request has
 * gone out (a task later). While the class is not loaded yet, a stand-in titled
 * as the screen holds its place at once (the tap shows it was taken), with Retry when the code
 * cannot be had. Above a screen, a call while an earlier one's screen is still on its way opens
 * nothing (`opened` false), as does a call after the screen that asks has left the stack; without
 * even the stand-in's code, that screen says so. As the only screen it waits for the screen itself
 * then.
 */
export function showOnDemand<R, A extends unknown[]>(
  screen: OnDemandScreen<A>,
  args: A,
  place: Placement,
): { readonly opened: boolean; readonly closed: Promise<R | undefined> } {
  const nothing = { opened: false, closed: Promise.resolve(undefined) };
  const opener = 'above' in place ? place.above : place.from;
  const earlier = 'above' in place ? waiting.get(place.above) : undefined;
  if ((opener && !opener.stillShown) || earlier === true || earlier?.stillShown) return nothing;
  const nav = 'above' in place ? place.above.nav : place.only;
  const early = new AbortController();
  const put = (route: Route): Promise<R | undefined> => {
    if (opener && !opener.stillShown) {
      early.abort();
      return Promise.resolve(undefined);
    }
    if ('above' in place) return nav.open<R>(route);
    nav.resetTo(route);
    return Promise.resolve(undefined);
  };
  // The view's code comes beside the class's, not after it; the screen loads it again (one attempt
  // for both) and tells when it cannot be had.
  if (screen.view) codeLoader.load(screen.view, { quiet: true }).catch(() => undefined);
  const api = 'above' in place ? place.above.apiBoundTo(early.signal) : place.api.boundTo(early.signal);
  const answer = screen.first?.(api, ...args);
  const make = (Class: new (...args: A) => Screen): Screen => {
    const built = new Class(...args);
    if (answer) built.adoptFirstAnswer(answer, () => early.abort());
    return built;
  };
  const back = 'above' in place;
  const ready = codeLoader.loaded(screen.code);
  if (ready !== undefined) {
    if (!answer) return { opened: true, closed: put(make(screen.pick(ready as never))) };
    // Drawing the screen takes the main thread for a while: the request goes out first.
    if (back) waiting.set(place.above, true);
    const closed = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      const built = make(screen.pick(ready as never));
      if (back) waiting.set(place.above, built);
      return put(built);
    });
    return { opened: true, closed };
  }
  const build = async () => make(screen.pick((await codeLoader.load(screen.code)) as never));
  if (back) waiting.set(place.above, true);
  const standIn = async () => {
    const { PendingScreen } = codeLoader.loaded(STAND_IN) ?? (await codeLoader.load(STAND_IN));
    return new PendingScreen(screen.title, build, back, () => early.abort());
  };
  const closed = standIn().then(
    (stand) => {
      if (back) waiting.set(place.above, stand);
      return put(stand);
    },
    async () => {
      if ('above' in place) {
        // Not even the stand-in's code is there (a tap right after the start, offline): say so.
        waiting.delete(place.above);
        early.abort();
        place.above.showMessage(SCREEN_UNAVAILABLE);
        return undefined;
      }
      return put(await build());
    },
  );
  return { opened: true, closed };
}
