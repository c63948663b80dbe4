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

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel?: string;
  readonly actionLabel: string;
  /** Draws the action as a destructive one (red). */
  readonly destructive?: boolean;
  /** Draws the action as a positive one (green). */
  readonly positive?: boolean;
  readonly barrierDismissible?: boolean;
}

/** Title, text, a dismissing button and the action button; only the action answers true. */
export class ConfirmDialog extends Dialog<Record<string, never>> {
  readonly view = () => import('../../ui/confirm-dialog-view');
  override readonly barrierDismissible: boolean;
  constructor(readonly options: ConfirmOptions) {
    super({});
    this.barrierDismissible = options.barrierDismissible ?? true;
  }
  get cancelLabel(): string {
    return this.options.cancelLabel ?? 'Cancel';
  }
  cancel(): void {
    this.done(false);
  }
  act(): void {
    this.done(true);
  }
}

export interface InfoOptions {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel?: string;
  readonly barrierDismissible?: boolean;
  /** A success or error look for the title icon. */
  readonly tone?: 'success' | 'error' | 'info';
  /**
   * A second button beside the closing one that does something without closing the dialog;
   * `run` may yield a text that the button shows from then on ("Receipt copied").
   */
  readonly extra?: { readonly label: string; readonly run: () => Promise<string | undefined> };
}

/** Title, text and one button that closes it (and, where given, one that does not). */
export class InfoDialog extends Dialog<{ extraLabel?: string; extraBusy?: boolean }> {
  readonly view = () => import('../../ui/info-dialog-view');
  override readonly barrierDismissible: boolean;
  constructor(readonly options: InfoOptions) {
    super({});
    this.barrierDismissible = options.barrierDismissible ?? true;
  }
  get buttonLabel(): string {
    return this.options.buttonLabel ?? 'OK';
  }
  ok(): void {
    this.done();
  }

  async runExtra(): Promise<void> {
    const extra = this.options.extra;
    if (!extra || this.state.extraBusy) return;
    this.setState({ extraBusy: true });
    try {
      const label = await extra.run();
      if (this.stillShown) this.setState({ extraBusy: false, ...(label ? { extraLabel: label } : {}) });
    } catch {
      if (this.stillShown) this.setState({ extraBusy: false });
    }
  }
}
