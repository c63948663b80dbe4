import type { ResellerApiClient } from '../api/reseller-api-client';
import type { SecureStore } from '../storage/secure-store';
import type { ConfirmOptions, InfoOptions } from './standard-dialogs';
import type { MessageBar, MessageVariant } from './message-bar';
import { Route } from './route';
import type { ScreenNavigator } from './screen-navigator';
import type { Session } from './session';

/** What every screen works with, handed over when it enters the stack. */
export interface ScreenServices {
  readonly nav: ScreenNavigator;
  readonly api: ResellerApiClient;
  readonly messages: MessageBar;
  readonly store: SecureStore;
  readonly session: Session;
  /** The local clock; tests set it. */
  readonly now: () => Date;
}

/** Keys of a state whose value is a boolean: the busy flags. */
type FlagOf<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

/**
 * A screen: owns its state and operations. Every step after an await checks `stillShown`;
 * `setState`, messages and dialogs do nothing once the screen has left the stack.
 */
export abstract class Screen<S extends object = object> extends Route<S> {
  readonly kind = 'screen' as const;
  /** Top-bar title, where the screen has one. */
  readonly title: string | undefined = undefined;
  private services: ScreenServices | undefined;
  private readonly closing = new AbortController();
  private boundApi: ResellerApiClient | undefined;
  private readonly newestLoads = new Map<string, number>();
  /** Busy flags of the operations running now, in the order they started. */
  private readonly runningOperations: string[] = [];

  /** @internal */
  attachServices(services: ScreenServices): void {
    this.services = services;
  }

  protected get env(): ScreenServices {
    if (!this.services) throw new Error(`${this.constructor.name} is not in a navigator`);
    return this.services;
  }

  get nav(): ScreenNavigator {
    return this.env.nav;
  }

  /** The API client; requests still in flight when this screen leaves the stack are aborted. */
  get api(): ResellerApiClient {
    this.boundApi ??= this.env.api.boundTo(this.closing.signal);
    return this.boundApi;
  }

  /** @internal called by the navigator. */
  override markRemoved(): void {
    super.markRemoved();
    this.closing.abort();
  }

  /**
   * Starts a load of the kind `kind`, superseding any earlier one of that kind still running: the
   * check it returns holds while this screen is still shown and no newer load of the kind has
   * started, so an older answer that lands after a newer one changes nothing.
   */
  protected startLoad(kind = 'load'): () => boolean {
    const token = (this.newestLoads.get(kind) ?? 0) + 1;
    this.newestLoads.set(kind, token);
    return () => this.stillShown && this.newestLoads.get(kind) === token;
  }

  get store(): SecureStore {
    return this.env.store;
  }

  get session(): Session {
    return this.env.session;
  }

  /** The local clock's current time. */
  now(): Date {
    return this.env.now();
  }

  /** Initial work, run right after the screen entered the stack. */
  onShown(): void {}

  /** Whether back is this screen's own business (true: `handleBack` runs instead of closing). */
  get interceptsBack(): boolean {
    return false;
  }

  /** The system back gesture on this screen. */
  handleBack(): void {
    this.nav.remove(this);
  }

  /** Closes this screen, handing `value` to its opener. */
  finish(value?: unknown): void {
    if (this.stillShown) this.nav.remove(this, value);
  }

  /** Shows a message in the app's strip, unless this screen has already left the stack. */
  showMessage(text: string, variant?: MessageVariant): void {
    if (this.stillShown) this.env.messages.show(text, variant, this, this.runningOperations.at(-1));
  }

  /** Opens a screen above this one; yields its closing value, undefined if this one left meanwhile. */
  async openScreen<R = unknown>(route: Route): Promise<R | undefined> {
    if (!this.stillShown) return undefined;
    return this.nav.open<R>(route);
  }

  /** True only through the action button and only while this screen is still shown. */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const dialogs = await this.standardDialogs();
    if (!dialogs) return false;
    const answer = await this.nav.open<boolean>(new dialogs.ConfirmDialog(options));
    return answer === true && this.stillShown;
  }

  /** Resolves when the dialog closed; false when this screen is gone by then. */
  async inform(options: InfoOptions): Promise<boolean> {
    const dialogs = await this.standardDialogs();
    if (!dialogs) return false;
    await this.nav.open(new dialogs.InfoDialog(options));
    return this.stillShown;
  }

  // The dialogs' code, once this screen is still shown; undefined when it left meanwhile or the
  // code cannot be fetched (offline before the worker cached it), so nothing opens.
  private async standardDialogs(): Promise<typeof import('./standard-dialogs') | undefined> {
    if (!this.stillShown) return undefined;
    try {
      const dialogs = await import('./standard-dialogs');
      return this.stillShown ? dialogs : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Runs `work` under the busy flag `flag`: ignored while the flag is set, the flag cleared
   * when the work ends in any way (if the screen is still shown). Errors never escape. Starting
   * takes back this screen's messages about an earlier attempt.
   */
  protected async whileBusy(flag: FlagOf<S>, work: () => Promise<void>, onError?: (error: unknown) => void): Promise<void> {
    if (this.state[flag]) return;
    this.env.messages.dismissFrom(this, String(flag));
    this.setState({ [flag]: true } as Partial<S>);
    this.runningOperations.push(String(flag));
    try {
      await work();
    } catch (error) {
      if (this.stillShown) onError?.(error);
    } finally {
      this.runningOperations.splice(this.runningOperations.lastIndexOf(String(flag)), 1);
      if (this.stillShown && this.state[flag]) this.setState({ [flag]: false } as Partial<S>);
    }
  }
}
