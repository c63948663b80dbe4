import { STAND_IN } from './on-demand-screen';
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
  readonly view = STAND_IN;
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
}
