import type { ResellerApiClient } from '../api/reseller-api-client';
import type { WriteKeyBook } from '../api/write-keys';
import type { SecureStore } from '../storage/secure-store';
import { type Code, DIALOG_UNAVAILABLE, codeLoader, load, onDemand } from '../loading/code-loader';
import { loadView } from '../loading/route-views';
import type { ConfirmOptions, InfoOptions } from './standard-dialogs';
import type { MessageBar, MessageVariant } from './message-bar';
import { type BusyFlagOf, Operation, type OperationHost, type OperationPolicy } from './operation';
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
  /** The keys of writes whose answer the user has not seen, kept for the session (see `WriteKeys`). */
  readonly writeKeys: WriteKeyBook;
  /** The local clock; tests set it. */
  readonly now: () => Date;
}

/**
 * A screen: owns its state and its operations (declared with `operation`). `setState`, messages
 * and dialogs do nothing once the screen has left the stack; in an operation, the run's own
 * (`run.setState`, `run.say`, `run.confirm`, `run.inform`) do nothing once the run stops counting.
 * Any other step after an await checks `stillShown` (in an operation: `run.current`).
 */
export abstract class Screen<S extends object = object> extends Route<S> {
  readonly kind = 'screen' as const;
  /** The screen's name, its top-bar title where it has a fixed one. */
  readonly title: string | undefined = undefined;
  private services: ScreenServices | undefined;
  private readonly closing = new AbortController();
  /** Per busy flag: how many runs hold it up, and how many single runs wait for their answer to `ask`. */
  private readonly raised = new Map<PropertyKey, number>();
  private readonly held = new Map<PropertyKey, number>();
  /** The operations declared with the `write` policy. */
  private readonly writeOperations: Operation<S>[] = [];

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

  /**
   * Code this screen's taps lead to, warmed up one piece per idle moment once it is shown (see
   * src/app/warm-ups.ts), so a tap waits for less.
   */
  warmUpCodes(): readonly Code<unknown>[] {
    return [];
  }

  /** @internal called by the navigator. */
  override markRemoved(): void {
    super.markRemoved();
    this.closing.abort();
  }

  /**
   * Declares an operation of this screen: its name (its messages' owner), its policy and the busy
   * flag it raises; `ignoredWhile` names the flags of conflicting operations under which a tap on
   * it is ignored too. Declare each once, as a field; work that changes something on the server
   * takes the `write` policy. A new run takes back what the operation's earlier runs said, unless
   * `keepsMessages` (a screen whose messages queue, each its 4 s).
   */
  protected operation(
    name: string,
    policy: OperationPolicy,
    flag: BusyFlagOf<S>,
    ignoredWhile: readonly BusyFlagOf<S>[] = [],
    { keepsMessages = false }: { readonly keepsMessages?: boolean } = {},
  ): Operation<S> {
    const count = (map: Map<PropertyKey, number>, key: PropertyKey, by: number) => {
      const n = (map.get(key) ?? 0) + by;
      if (n > 0) map.set(key, n);
      else map.delete(key);
      return n;
    };
    const setFlag = (key: PropertyKey, up: boolean) => {
      if (this.state[key as keyof S] !== up) this.setState({ [key]: up } as Partial<S>);
    };
    const host: OperationHost<S> = {
      isShown: () => this.stillShown,
      closing: this.closing.signal,
      apiFor: (signal) => this.env.api.boundTo(signal),
      show: (text, variant, operation) => {
        if (this.stillShown) this.env.messages.show(text, variant, this, operation);
      },
      takeBack: (operation) => this.env.messages.dismissFrom(this, operation),
      raise: (key) => {
        if (count(this.raised, key, 1) === 1) setFlag(key, true);
      },
      lower: (key) => {
        if (count(this.raised, key, -1) === 0) setFlag(key, false);
      },
      isHeld: (key) => this.raised.has(key) || this.held.has(key),
      hold: (key, on) => void count(this.held, key, on ? 1 : -1),
      write: (patch) => this.setState(patch),
      confirm: (options) => this.confirm(options),
      inform: (options) => this.inform(options),
    };
    const operation = new Operation<S>(host, name, policy, flag, ignoredWhile, keepsMessages);
    if (operation.writes) this.writeOperations.push(operation);
    return operation;
  }

  /** Whether a write of this screen is going: sent, asking before it is sent, or telling its answer. */
  get writing(): boolean {
    return this.writeOperations.some((operation) => operation.running);
  }

  /**
   * Resolves once no write of this screen is going, so whoever would close the screen can let the
   * answer (its message, its dialog) reach the user first. At once when none is.
   */
  async writesEnded(): Promise<void> {
    while (this.writing) await Promise.all(this.writeOperations.map((operation) => operation.ended()));
  }

  /**
   * Whether the screen holds what the user typed or chose and has not sent, which closing it
   * from elsewhere (the menu beside the content) would throw away. Screens with such input say so.
   */
  get hasUnsavedInput(): boolean {
    return false;
  }

  get store(): SecureStore {
    return this.env.store;
  }

  /** The session's API client, bound to no run: for a request that starts before a screen's runs do (a tap's first request). */
  get sessionApi(): ResellerApiClient {
    return this.env.api;
  }

  /** The session's write keys, for this screen's `WriteKeys`. */
  get writeBook(): WriteKeyBook {
    return this.env.writeKeys;
  }

  get session(): Session {
    return this.env.session;
  }

  /** The local clock's current time. */
  now(): Date {
    return this.env.now();
  }

  /** The system back gesture on this screen. */
  override handleBack(): void {
    this.nav.remove(this);
  }

  /** Closes this screen, handing `value` to its opener. */
  finish(value?: unknown): void {
    if (this.stillShown) this.nav.remove(this, value);
  }

  /** Puts `route` in this screen's place at the top of the stack, unless this screen has left it. */
  replaceWith(route: Route): void {
    if (this.stillShown) this.nav.replace(route);
  }

  /**
   * Shows a message in the app's strip, unless this screen has already left the stack. It belongs
   * to no operation, so no operation takes it back: it stays its 4 s. An operation's own messages
   * (its checks' too) go through its run (`OperationRun.say`).
   */
  showMessage(text: string, variant: MessageVariant | undefined = this.messageVariant): void {
    if (this.stillShown) this.env.messages.show(text, variant, this);
  }

  /**
   * The strip this screen's messages use, for the messages the app says on its behalf (code that
   * could not be had); the plain strip unless the screen says otherwise.
   */
  get messageVariant(): MessageVariant | undefined {
    return undefined;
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
      // A version gone from the server is said by the app's notice, not blamed on the connection.
      if (!codeLoader.outdated) this.showMessage(unavailable);
      return undefined;
    } finally {
      this.dialogWaiting = false;
    }
  }
}
