import type { ResellerApiClient } from '../api/reseller-api-client';
import type { SecureStore } from '../storage/secure-store';
import { DIALOG_UNAVAILABLE, load, onDemand } from '../loading/code-loader';
import { loadView } from '../loading/route-views';
import type { ConfirmOptions, InfoOptions } from './standard-dialogs';
import type { MessageBar, MessageVariant } from './message-bar';
import { Route } from './route';
import type { ScreenNavigator } from './screen-navigator';
import type { Session } from './session';

/** The confirmation and information dialogs, fetched on their first use (and warmed up by the dashboard). */
export const STANDARD_DIALOGS = onDemand(() => import('./standard-dialogs'));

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
export type FlagOf<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

export interface GuardOptions {
  /** Told what the work threw, while the screen is still shown (a load: while it is the newest). */
  readonly onError?: (error: unknown) => void;
  /**
   * The operation the messages shown meanwhile belong to, and whose earlier messages starting takes
   * back: the flag's name, unless two operations share one flag.
   */
  readonly operation?: string;
}

export interface LoadOptions extends GuardOptions {
  /** Leaves the flag as it is at the start (a pull-to-refresh); the newest load still clears it. */
  readonly quiet?: boolean;
}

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

  /**
   * Drops the answer of every load still running, as a newer load would, and lowers their busy
   * flag `flag`: for a choice that makes those answers stale (another month).
   */
  protected dropLoads(flag: FlagOf<S>): void {
    this.startLoad();
    if (this.state[flag]) this.setState({ [flag]: false } as Partial<S>);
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

  /**
   * True only through the action button and only while this screen is still shown. When the
   * dialog's code cannot be had, says so and yields false; a call while an earlier one's dialog is
   * still on its way yields false at once (a second tap).
   */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const dialog = await this.dialogReady((d) => new d.ConfirmDialog(options), DIALOG_UNAVAILABLE);
    if (!dialog) return false;
    const answer = await this.nav.open<boolean>(dialog);
    return answer === true && this.stillShown;
  }

  /**
   * Resolves when the dialog closed; false when this screen is gone by then. When the dialog's
   * code cannot be had, its title and text are shown in the message strip instead.
   */
  async inform(options: InfoOptions): Promise<boolean> {
    const dialog = await this.dialogReady((d) => new d.InfoDialog(options), `${options.title}: ${options.message}`);
    if (dialog) await this.nav.open(dialog);
    return this.stillShown;
  }

  private dialogWaiting = false;

  // A dialog whose code (its class and its view) is all there, so it draws as soon as it opens;
  // undefined when this screen left meanwhile, or the code cannot be had (then `unavailable` is said).
  private async dialogReady(make: (dialogs: typeof import('./standard-dialogs')) => Route, unavailable: string): Promise<Route | undefined> {
    if (!this.stillShown || this.dialogWaiting) return undefined;
    this.dialogWaiting = true;
    try {
      const dialog = make(await load(STANDARD_DIALOGS));
      await loadView(dialog);
      return this.stillShown ? dialog : undefined;
    } catch {
      this.showMessage(unavailable);
      return undefined;
    } finally {
      this.dialogWaiting = false;
    }
  }

  /**
   * Runs `work` under the busy flag `flag`: ignored while the flag is set, the flag cleared
   * when the work ends in any way (if the screen is still shown). Errors never escape; they go to
   * `onError` (or `options.onError`). Starting takes back this screen's messages about an earlier
   * attempt; messages shown meanwhile belong to the operation (see `GuardOptions.operation`).
   */
  protected async whileBusy(flag: FlagOf<S>, work: () => Promise<void>, options?: GuardOptions | ((error: unknown) => void)): Promise<void> {
    if (this.state[flag]) return;
    const { onError, operation = String(flag) } = typeof options === 'function' ? { onError: options } : (options ?? {});
    this.env.messages.dismissFrom(this, operation);
    this.setState({ [flag]: true } as Partial<S>);
    await this.runAs(operation, work, onError, () => this.stillShown, flag);
  }

  /**
   * Runs a load under the busy flag `flag` in which the newest wins: a load started while another
   * runs is not ignored but supersedes it (as does `startLoad`). `work` gets the test that holds
   * while this load is still the newest and the screen still shown; only the newest clears the
   * flag, so an overtaken load never ends the busy state of the one that overtook it. Errors never
   * escape; messages are taken back and belong to the load as with `whileBusy`. A quiet load (a
   * pull-to-refresh) does not raise the flag but, being the newest, still clears it.
   */
  protected async whileLoading(flag: FlagOf<S>, work: (current: () => boolean) => Promise<void>, options: LoadOptions = {}): Promise<void> {
    const current = this.startLoad();
    if (!current()) return;
    const operation = options.operation ?? String(flag);
    this.env.messages.dismissFrom(this, operation);
    if (!options.quiet) this.setState({ [flag]: true } as Partial<S>);
    await this.runAs(operation, () => work(current), options.onError, current, flag);
  }

  /** Runs `work` with its messages tagged `operation`; clears `flag` at the end while `owns()` holds. */
  private async runAs(
    operation: string,
    work: () => Promise<void>,
    onError: ((error: unknown) => void) | undefined,
    owns: () => boolean,
    flag: FlagOf<S>,
  ): Promise<void> {
    this.runningOperations.push(operation);
    try {
      await work();
    } catch (error) {
      if (owns()) onError?.(error);
    } finally {
      this.runningOperations.splice(this.runningOperations.lastIndexOf(operation), 1);
      if (owns() && this.state[flag]) this.setState({ [flag]: false } as Partial<S>);
    }
  }
}
