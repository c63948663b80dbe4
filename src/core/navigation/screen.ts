import type { ResellerApiClient } from '../api/reseller-api-client';
import type { SecureStore } from '../storage/secure-store';
import type { ConfirmOptions, InfoOptions } from './standard-dialogs';
import type { MessageBar, MessageVariant } from './message-bar';
import { type BusyFlagOf, Operation, type OperationHost, type OperationPolicy } from './operation';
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

/**
 * A screen: owns its state and its operations (declared with `operation`). Every step after an
 * await checks `stillShown` (in an operation: `run.current`);
 * `setState`, messages and dialogs do nothing once the screen has left the stack.
 */
export abstract class Screen<S extends object = object> extends Route<S> {
  readonly kind = 'screen' as const;
  /** The screen's name, its top-bar title where it has a fixed one. */
  readonly title: string | undefined = undefined;
  private services: ScreenServices | undefined;
  private readonly closing = new AbortController();
  private boundApi: ResellerApiClient | undefined;
  /** Per busy flag: how many runs hold it up, and how many single runs wait for their answer to `ask`. */
  private readonly raised = new Map<PropertyKey, number>();
  private readonly held = new Map<PropertyKey, number>();
  /** The operations declared with the `write` policy. */
  private readonly writeOperations: Operation[] = [];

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
   * Declares an operation of this screen: its name (its messages' owner), its policy and the busy
   * flag it raises; `ignoredWhile` names the flags of conflicting operations under which a tap on
   * it is ignored too. Declare each once, as a field; work that changes something on the server
   * takes the `write` policy.
   */
  protected operation(name: string, policy: OperationPolicy, flag: BusyFlagOf<S>, ignoredWhile: readonly BusyFlagOf<S>[] = []): Operation {
    const count = (map: Map<PropertyKey, number>, key: PropertyKey, by: number) => {
      const n = (map.get(key) ?? 0) + by;
      if (n > 0) map.set(key, n);
      else map.delete(key);
      return n;
    };
    const setFlag = (key: PropertyKey, up: boolean) => {
      if (this.state[key as keyof S] !== up) this.setState({ [key]: up } as Partial<S>);
    };
    const host: OperationHost = {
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
    };
    const operation = new Operation(host, name, policy, flag, ignoredWhile);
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

  /**
   * Shows a message in the app's strip, unless this screen has already left the stack. It belongs
   * to no operation, so the next operation this screen starts takes it back; an operation's own
   * messages go through its run (`OperationRun.say`).
   */
  showMessage(text: string, variant?: MessageVariant): void {
    if (this.stillShown) this.env.messages.show(text, variant, this);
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
}
