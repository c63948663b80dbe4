import { DIALOG_UNAVAILABLE, codeLoader } from '../loading/code-loader';
import { Observable } from './observable';
import type { Route } from './route';

interface Entry {
  readonly route: Route;
  readonly resolve: (value: unknown) => void;
}

/** Hooks a route gets from the navigator (services are handed to screens on insertion). */
export interface NavigatorHost {
  attach(route: Route): void;
  /** Shows `text` in the app's message strip. */
  say?(text: string): void;
}

/**
 * The stack of screens, with dialogs and the drawer on top of the screen that opened them.
 * `close` removes the top entry (a dialog, the drawer or a screen); `open` yields the value
 * the opened entry was closed with.
 */
export class ScreenNavigator extends Observable {
  private entries: Entry[] = [];

  constructor(private readonly host: NavigatorHost = { attach: () => undefined }) {
    super();
  }

  get routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route | undefined {
    return this.entries[this.entries.length - 1]?.route;
  }

  get depth(): number {
    return this.entries.length;
  }

  open<R = unknown>(route: Route): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.insert(route, resolve as (value: unknown) => void);
      this.notify();
      this.started(route);
    });
  }

  /** Puts `route` in the place of the top screen (and anything above it). */
  replace(route: Route): void {
    let i = this.entries.length - 1;
    while (i > 0 && this.entries[i]?.route.kind !== 'screen') i--;
    const removed = this.entries.splice(Math.max(i, 0));
    const resolveOld = removed[0]?.resolve;
    this.finish(removed.reverse(), undefined);
    this.insert(route, resolveOld ?? (() => undefined));
    this.notify();
    this.started(route);
  }

  /**
   * Puts `next` in the place of `route` (a stand-in that held the place while `next`'s code was on
   * its way), keeping what stands above it and whoever waits for the place to close. Nothing if
   * `route` has left the stack.
   */
  swap(route: Route, next: Route): void {
    const i = this.entries.findIndex((e) => e.route === route);
    if (i < 0) return;
    const old = this.entries[i];
    if (!old) return;
    old.route.markRemoved();
    this.host.attach(next);
    next.markInserted();
    this.entries[i] = { route: next, resolve: old.resolve };
    this.notify();
    this.started(next);
  }

  /** Removes everything; `route` becomes the only entry. */
  resetTo(route: Route): void {
    const removed = this.entries.splice(0).reverse();
    this.finish(removed, undefined);
    this.insert(route, () => undefined);
    this.notify();
    this.started(route);
  }

  /** Closes the top entry, handing `value` to whoever opened it. */
  close(value?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, value);
  }

  /** Closes `route` and whatever stands above it; nothing if it is no longer in the stack. */
  remove(route: Route, value?: unknown): void {
    const i = this.entries.findIndex((e) => e.route === route);
    if (i < 0) return;
    const removed = this.entries.splice(i).reverse();
    const target = removed.pop();
    if (!target) return;
    this.finish(removed, undefined);
    target.route.markRemoved();
    this.notify();
    target.resolve(value);
  }

  /**
   * The view of `route` could not be had. A screen keeps its place (its stand-in offers Retry); a
   * dialog or the drawer never stays as an invisible modal: it closes, its opener going on as after
   * a dismissal, and the strip says why (unless this version is gone from the server, which the
   * app's own notice says).
   */
  viewUnavailable(route: Route): void {
    if (route.kind === 'screen') return;
    this.remove(route);
    if (!codeLoader.outdated) this.host.say?.(DIALOG_UNAVAILABLE);
  }

  /** Whether the system back gesture is the app's business (otherwise it leaves the app). */
  get handlesBack(): boolean {
    return this.entries.length > 1 || interceptsBack(this.top);
  }

  /** The system back gesture: closes the top dialog, drawer or screen; false when the app should be left. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'screen') {
      this.remove(top);
      return true;
    }
    if (!interceptsBack(top) && this.entries.length <= 1) return false;
    top.handleBack();
    return true;
  }

  /** Removes every entry above the bottom screen. */
  closeToFirst(): void {
    if (this.entries.length <= 1) return;
    const removed = this.entries.splice(1).reverse();
    this.finish(removed, undefined);
    this.notify();
  }

  private insert(route: Route, resolve: (value: unknown) => void): void {
    this.host.attach(route);
    route.markInserted();
    this.entries.push({ route, resolve });
  }

  private finish(removed: Entry[], value: unknown): void {
    for (const e of removed) e.route.markRemoved();
    for (const e of removed) e.resolve(value);
  }

  private started(route: Route): void {
    if (route.stillShown) route.onShown();
  }
}

function interceptsBack(route: Route | undefined): boolean {
  return route?.kind === 'screen' && route.interceptsBack;
}
