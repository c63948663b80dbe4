import { Dialog } from './dialogs';
import { onDemand } from '../loading/code-loader';

// The confirmation and information dialogs every screen opens through `confirm` and `inform`;
// fetched on the first use (and warmed up by the dashboard), not with the first screen.

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel?: string;
  readonly actionLabel: string;
  /** Draws the action as a destructive one (red). */
  readonly destructive?: boolean;
  /** Draws the action as a positive one (green). */
  readonly positive?: boolean;
  /** Draws the action in the brand blue. */
  readonly brand?: boolean;
  readonly barrierDismissible?: boolean;
}

/** Title, text, a dismissing button and the action button; only the action answers true. */
export class ConfirmDialog extends Dialog<Record<string, never>> {
  readonly view = onDemand(() => import('../../ui/confirm-dialog-view'));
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
  readonly view = onDemand(() => import('../../ui/info-dialog-view'));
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
