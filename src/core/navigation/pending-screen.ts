import { type Code, codeLoader, onDemand } from '../loading/code-loader';
import type { Route } from './route';
import { Screen } from './screen';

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

export interface PendingState {
  /** The code could not be had: the message and Retry are shown. */
  failed: boolean;
}

/** The page of a stand-in, also drawn for a screen whose own view has not arrived (src/ui/code-frame.tsx). */
export const CODE_FRAME = onDemand(() => import('../../ui/code-frame'));

// The stand-in opened by each screen whose code is still on its way.
const waiting = new WeakMap<object, PendingScreen>();

/**
 * Holds the place of a screen whose code is on its way: the top bar with its title and Back, a
 * spinner, and once the code cannot be had a message with Retry. When the code is there, the
 * screen takes its place (`ScreenNavigator.swap`), and whoever waits for it to close goes on
 * waiting. The app draws it with code it already has.
 */
export class PendingScreen extends Screen<PendingState> {
  readonly pending = true;
  readonly view = CODE_FRAME;
  private running = false;

  constructor(
    override readonly title: string,
    private readonly build: () => Promise<Route>,
    /** False for a stand-in at the bottom of the stack, which has nothing to go back to. */
    readonly back = true,
  ) {
    super({ failed: false });
  }

  override onShown(): void {
    void this.retry();
  }

  async retry(): Promise<void> {
    if (this.running || !this.stillShown) return;
    this.running = true;
    this.setState({ failed: false });
    try {
      const next = await this.build();
      if (this.stillShown) this.nav.swap(this, next);
    } catch {
      this.setState({ failed: true });
    } finally {
      this.running = false;
    }
  }

  /** Whether `opener` has opened a stand-in whose screen has not arrived yet. */
  static waitingFor(opener: object): boolean {
    return waiting.get(opener)?.stillShown === true;
  }

  /** @internal */
  markOpenedBy(opener: object): void {
    waiting.set(opener, this);
  }
}

/**
 * Opens the screen that `make` builds from the class in `screen` above `opener`, yielding the
 * value it closes with. When the class is not loaded yet, a {@link PendingScreen} titled `title`
 * stands in at once (the tap shows it was taken), and a second call while it waits opens nothing
 * and yields `undefined` at once, as it does when `opener` has left the stack.
 */
export function openOnDemand<R, A extends unknown[]>(
  opener: Screen,
  title: string,
  screen: OnDemandScreen<A>,
  make: (Class: new (...args: A) => Screen) => Screen,
): { readonly opened: boolean; readonly closed: Promise<R | undefined> } {
  if (!opener.stillShown || PendingScreen.waitingFor(opener)) return { opened: false, closed: Promise.resolve(undefined) };
  const ready = codeLoader.loaded(screen.code);
  if (ready !== undefined) return { opened: true, closed: opener.nav.open<R>(make(screen.pick(ready as never))) };
  const stand = new PendingScreen(title, async () => make(await loadScreenClass(screen)));
  stand.markOpenedBy(opener);
  return { opened: true, closed: opener.nav.open<R>(stand) };
}
