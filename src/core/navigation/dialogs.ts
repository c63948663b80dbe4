import { Route } from './route';

/** A modal dialog above the top screen; `done` closes it with a value for its opener. */
export abstract class Dialog<S extends object = object> extends Route<S> {
  readonly kind: 'dialog' | 'drawer' = 'dialog';
  /** Whether a tap outside the dialog closes it (with no value). */
  readonly barrierDismissible: boolean = true;
  private closer: ((route: Route, value?: unknown) => void) | undefined;

  /** @internal */
  attachCloser(closer: (route: Route, value?: unknown) => void): void {
    this.closer = closer;
  }

  done(value?: unknown): void {
    if (this.stillShown) this.closer?.(this, value);
  }
}
