import { type Code, SCREEN_UNAVAILABLE, codeLoader, onDemand } from '../loading/code-loader';
import type { Route } from './route';
import type { Screen } from './screen';

/** A screen class in code loaded on demand: the module and the class in it. */
export interface OnDemandScreen<A extends unknown[] = never[]> {
  readonly code: Code<unknown>;
  readonly pick: (module: never) => new (...args: A) => Screen;
}

/** Names the screen class `pick` takes from `code`'s module. */
export function screenIn<M, A extends unknown[]>(code: Code<M>, pick: (module: M) => new (...args: A) => Screen): OnDemandScreen<A> {
  return { code, pick: pick as OnDemandScreen<A>['pick'] };
}

/** Loads the class of `screen` (rejects with `CodeUnavailable` when its code cannot be had). */
export async function loadScreenClass<A extends unknown[]>(screen: OnDemandScreen<A>): Promise<new (...args: A) => Screen> {
  return screen.pick((await codeLoader.load(screen.code)) as never);
}

/**
 * The stand-in for a screen whose code is on its way (`PendingScreen`) and the page it and such
 * screens show (src/ui/code-frame.tsx): one small chunk, loaded once the first screen is drawn.
 */
export const STAND_IN = onDemand(() => import('../../ui/code-frame'));

/**
 * A stand-in titled `title` for the screen that `build` yields once its code is there; waits for
 * the stand-in's own code only when it has not arrived yet.
 */
export async function standIn(title: string, build: () => Promise<Route>, back = true): Promise<Screen> {
  const frame = codeLoader.loaded(STAND_IN) ?? (await codeLoader.load(STAND_IN));
  return new frame.PendingScreen(title, build, back);
}

// The stand-in each screen has opened whose screen has not arrived yet, or `true` until it opens.
const waiting = new WeakMap<object, Route | true>();

/**
 * Opens, above `opener`, the screen that `make` builds from the class in `screen`, and yields the
 * value it closes with. When the class is not loaded yet, a stand-in titled `title` holds its place
 * at once (the tap shows it was taken), with Back, and Retry when the code cannot be had. A call
 * while an earlier one's screen is still on its way opens nothing (`opened` false), as does a
 * call after `opener` has left the stack.
 */
export function openOnDemand<R, A extends unknown[]>(
  opener: Screen,
  title: string,
  screen: OnDemandScreen<A>,
  make: (Class: new (...args: A) => Screen) => Screen,
): { readonly opened: boolean; readonly closed: Promise<R | undefined> } {
  const earlier = waiting.get(opener);
  if (!opener.stillShown || earlier === true || earlier?.stillShown) return { opened: false, closed: Promise.resolve(undefined) };
  const ready = codeLoader.loaded(screen.code);
  if (ready !== undefined) return { opened: true, closed: opener.nav.open<R>(make(screen.pick(ready as never))) };
  const build = async () => make(await loadScreenClass(screen));
  waiting.set(opener, true);
  const closed = standIn(title, build).then(
    (stand) => {
      waiting.set(opener, stand);
      return opener.stillShown ? opener.nav.open<R>(stand) : undefined;
    },
    () => {
      // Not even the stand-in's code is there (a tap right after the start, offline): say so.
      waiting.delete(opener);
      opener.showMessage(SCREEN_UNAVAILABLE);
      return undefined;
    },
  );
  return { opened: true, closed };
}
