import type { Route } from './route';
import { Screen } from './screen';

export interface PendingState {
  /** The code could not be had: the message and Retry are shown. */
  failed: boolean;
}

/**
 * Holds the place of a screen whose code is on its way: the top bar with its title and Back, a
 * spinner, and once the code cannot be had a message with Retry. When the code is there, the
 * screen takes its place (`ScreenNavigator.swap`), and whoever waits for it to close goes on
 * waiting.
 */
export class PendingScreen extends Screen<PendingState> {
  readonly pending = true;
  readonly view = () => import('../../ui/code-frame');
  private running = false;
  private swapped = false;

  constructor(
    override readonly title: string,
    private readonly build: () => Promise<Route>,
    /** False for a stand-in at the bottom of the stack, which has nothing to go back to. */
    readonly back = true,
    /** Called when the stand-in leaves the stack before its screen took its place. */
    private readonly abandoned: () => void = () => undefined,
  ) {
    super({ failed: false });
  }

  override onShown(): void {
    void this.retry();
  }

  /** @internal called by the navigator. */
  override markRemoved(): void {
    super.markRemoved();
    if (!this.swapped) this.abandoned();
  }

  async retry(): Promise<void> {
    if (this.running || !this.stillShown) return;
    this.running = true;
    this.setState({ failed: false });
    try {
      const next = await this.build();
      if (!this.stillShown) return;
      this.swapped = true;
      this.nav.swap(this, next);
    } catch {
      this.setState({ failed: true });
    } finally {
      this.running = false;
    }
  }
}
