import type { ApiOutcome } from '../api/api-outcome';
import type { ResellerApiClient } from '../api/reseller-api-client';
import { type Code, SCREEN_UNAVAILABLE, codeLoader, onDemand } from '../loading/code-loader';
import type { FirstAnswerScreen } from './first-answer-screen';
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
   * answer over (`FirstAnswerScreen.firstAnswer`). Undefined where it would not send it.
   */
  readonly first?: (api: ResellerApiClient, ...args: A) => Promise<ApiOutcome> | undefined;
}

/** What `onDemandScreen` is told of a screen; `first` only for a `FirstAnswerScreen`, which takes its answer over. */
type Declared<M, A extends unknown[], V, P extends Screen> = {
  readonly title: string;
  readonly screen: () => Promise<M>;
  readonly pick: (module: M) => new (...args: A) => P;
  readonly view?: V;
};
type Declaration<A extends unknown[], V> = OnDemandScreen<A> & (V extends undefined ? unknown : { readonly view: Code<ViewModule> });

/**
 * Declares a screen on demand: `screen` and `view` written `() => import('./x')`, which the build
 * keys (any other form fails the build). Each costs the first chunk of whoever opens the screen a
 * few dozen bytes: the sign-in screen's links name no view.
 */
export function onDemandScreen<M, A extends unknown[], V extends (() => Promise<ViewModule>) | undefined = undefined>(
  declared: Declared<M, A, V, FirstAnswerScreen> & { readonly first: (api: ResellerApiClient, ...args: NoInfer<A>) => Promise<ApiOutcome> | undefined },
): Declaration<A, V>;
export function onDemandScreen<M, A extends unknown[], V extends (() => Promise<ViewModule>) | undefined = undefined>(
  declared: Declared<M, A, V, Screen> & { readonly first?: undefined },
): Declaration<A, V>;
export function onDemandScreen(
  declared: Declared<unknown, unknown[], (() => Promise<ViewModule>) | undefined, Screen> & { readonly first?: OnDemandScreen<unknown[]>['first'] },
): OnDemandScreen<unknown[]> {
  const { title, pick, first } = declared;
  const view = declared.view && onDemand(declared.view);
  return { title, code: onDemand(declared.screen), view, pick: pick as OnDemandScreen<unknown[]>['pick'], first };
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
 * gone out (a task later; a back meanwhile opens nothing and aborts the request). While the class is not loaded yet, a stand-in titled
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
  const above = 'above' in place ? place.above : undefined;
  const opener = above ?? (place as { from?: Route }).from;
  const earlier = above && waiting.get(above);
  if ((opener && !opener.stillShown) || earlier === true || earlier?.stillShown) return { opened: false, closed: Promise.resolve(undefined) };
  const early = new AbortController();
  const nav = above?.nav ?? (place as { only: ScreenNavigator }).only;
  const top = nav.top;
  const put = (route: Route): Promise<R | undefined> => {
    if (above) waiting.set(above, route);
    if (opener && !opener.stillShown) early.abort();
    else if (above) return above.nav.open<R>(route);
    else nav.resetTo(route);
    return Promise.resolve(undefined);
  };
  // The view's code comes beside the class's, not after it; the screen loads it again (one attempt
  // for both) and tells when it cannot be had.
  if (screen.view) codeLoader.load(screen.view, { quiet: true }).catch(() => undefined);
  // Bound to the tap alone: aborted with the stand-in or the screen it leads to, not with the opener.
  const answer = screen.first?.((above ? above.sessionApi : (place as { api: ResellerApiClient }).api).boundTo(early.signal), ...args);
  const make = (module: unknown): Screen => {
    const built = new (screen.pick(module as never))(...args);
    // A declaration with a first request picks a `FirstAnswerScreen` (see `onDemandScreen`).
    if (answer) (built as FirstAnswerScreen).adoptFirstAnswer(answer, () => early.abort());
    return built;
  };
  const build = async () => make(await codeLoader.load(screen.code));
  // Drawing the screen takes the main thread for a while: its first request goes out first, a task
  // earlier. A back (or any other change of the stack) meanwhile takes the tap back.
  const afterSent = async (module: unknown): Promise<R | undefined> => {
    await new Promise((go) => setTimeout(go, 0));
    if (nav.top === top) return put(make(module));
    if (above) waiting.delete(above);
    early.abort();
    return undefined;
  };
  if (above) waiting.set(above, true);
  const ready = codeLoader.loaded(screen.code);
  if (ready !== undefined) return { opened: true, closed: answer ? afterSent(ready) : put(make(ready)) };
  const standIn = async () => {
    const { PendingScreen } = codeLoader.loaded(STAND_IN) ?? (await codeLoader.load(STAND_IN));
    return new PendingScreen(screen.title, build, above !== undefined, () => early.abort());
  };
  const closed = standIn().then(put, async () => {
    if (!above) return put(await build());
    // Not even the stand-in's code is there (a tap right after the start, offline): say so.
    waiting.delete(above);
    early.abort();
    above.showMessage(SCREEN_UNAVAILABLE);
    return undefined;
  });
  return { opened: true, closed };
}
