import type { Code } from '../loading/code-loader';
import { Observable } from './observable';

export type RouteKind = 'screen' | 'dialog' | 'drawer';

/** The module that draws a route: its default export is the view, handed the route as `screen` (and as `route`). */
export interface ViewModule {
  readonly default: (props: never) => unknown;
}

/**
 * The code that draws a route, each view its own chunk: `onDemand(() => import('./x-view'))`, or
 * the bare `() => import('./x-view')`.
 */
export type ViewLoader = Code<ViewModule> | (() => Promise<ViewModule>);

/**
 * Anything the navigator stacks: screens, dialogs and the drawer. `view` loads the module that
 * draws it.
 */
export abstract class Route<S extends object = object> extends Observable {
  abstract readonly kind: RouteKind;
  abstract readonly view: ViewLoader;
  private shown = false;
  private current: S;

  constructor(initial: S) {
    super();
    this.current = initial;
  }

  /** True from insertion in the stack until removal; never true again afterwards. */
  get stillShown(): boolean {
    return this.shown;
  }

  get state(): Readonly<S> {
    return this.current;
  }

  /** The only way state changes; does nothing once the route has left the stack. */
  setState(patch: Partial<S>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...patch };
    this.notify();
  }

  /** Initial work, run right after the route entered the stack. */
  onShown(): void {}

  /** Whether the system back on this route is its own business: `handleBack` runs instead of the navigator's closing. */
  get interceptsBack(): boolean {
    return false;
  }

  /** The system back gesture on this route, when it is the top screen. */
  handleBack(): void {}

  /** @internal called by the navigator. */
  markInserted(): void {
    this.shown = true;
  }

  /** @internal called by the navigator. */
  markRemoved(): void {
    this.shown = false;
  }
}
