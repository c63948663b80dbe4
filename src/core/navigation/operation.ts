import type { ResellerApiClient } from '../api/reseller-api-client';
import type { MessageVariant } from './message-bar';
import type { ConfirmOptions, InfoOptions } from './standard-dialogs';

declare const busyFlag: unique symbol;

/**
 * A busy flag of a screen's state: up while any operation that raises it runs. Only the screen
 * base sets it, so a screen's own `setState` cannot, and a plain boolean is no busy flag.
 */
export type Busy = boolean & { readonly [busyFlag]: true };

/** A busy flag that is down. */
export const IDLE = false as Busy;
/** A busy flag that is up from the start: the screen's first load starts as soon as it is shown. */
export const BUSY = true as Busy;

/** Keys of a state that hold a busy flag. */
export type BusyFlagOf<S> = { [K in keyof S]-?: S[K] extends Busy ? K : never }[keyof S];

/**
 * `single`: one run at a time; a tap while it runs, or while its busy flag is up for another
 * operation, is ignored. `newest`: a newer run replaces an older one, whose answer then changes
 * nothing and whose requests are aborted. `write`: one at a time like `single`, for work that
 * changes something on the server; its screen tells whoever would close it that a write is going
 * (`Screen.writing`, `Screen.writesEnded`), so its answer still reaches the user. A write's request
 * is not aborted when its screen closes: it ends as it would have, so the server's answer is known
 * (its key then gets the first answer again, see `WriteKeys`), and only the closed screen drops it.
 */
export type OperationPolicy = 'single' | 'newest' | 'write';

export interface RunOptions<T = unknown, S extends object = object> {
  /** Leaves the busy flag down for this run (a pull-to-refresh shows its own spinner). */
  readonly quiet?: boolean;
  /**
   * A question asked before the work starts (a check of the input, a confirmation): the operation
   * counts as running while it is open, so a second tap is ignored, but the flag goes up only once
   * it said yes. An answer given at once raises the flag at once. What it says through `run` (a
   * check that failed) is the operation's, taken back by its next run like any other.
   */
  readonly ask?: (run: OperationRun<S>) => boolean | Promise<boolean>;
  /**
   * What the work yielded, told to the user once the busy flag is down (a dialog naming a new
   * ticket): the operation counts as running until it has ended, so a tap meanwhile is still
   * ignored and a wait for the operation waits for it too. Runs only while the run is current.
   */
  readonly answer?: (result: T, run: OperationRun<S>) => unknown;
  /** Told what the work threw, while the run is current; no error escapes a run. */
  readonly onError?: (error: unknown, run: OperationRun<S>) => void;
}

/** What the screen base lends its operations. */
export interface OperationHost<S extends object = object> {
  isShown(): boolean;
  /** Fires when the screen leaves the stack. */
  readonly closing: AbortSignal;
  /** The API client whose requests are aborted when `signal` fires. */
  apiFor(signal: AbortSignal): ResellerApiClient;
  show(text: string, variant: MessageVariant | undefined, operation: string): void;
  /** Takes back what an earlier run of `operation` said, which starts again. */
  takeBack(operation: string): void;
  raise(flag: PropertyKey): void;
  lower(flag: PropertyKey): void;
  /** Whether `flag` is up, or held by a single operation waiting for its answer to `ask`. */
  isHeld(flag: PropertyKey): boolean;
  hold(flag: PropertyKey, held: boolean): void;
  /** The screen's own state write. */
  write(patch: Partial<S>): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  inform(options: InfoOptions): Promise<boolean>;
}

/**
 * One run of an operation, handed to its work: whether it still counts, its state writes, its
 * messages, its dialogs and its requests. A run ends being current when its screen closes or a
 * newer run (or `drop`) replaces it; from then on what it writes, says or asks lands nowhere, so
 * work needs no check of its own before those.
 */
export class OperationRun<S extends object = object> {
  private over = false;
  private client: ResellerApiClient | undefined;
  private readonly controller = new AbortController();
  private readonly onClosing = () => this.controller.abort();

  /** @internal `outlivesScreen`: the run's requests go on when the screen closes (a write's). */
  constructor(
    readonly operation: string,
    private readonly host: OperationHost<S>,
    outlivesScreen = false,
  ) {
    if (!outlivesScreen) host.closing.addEventListener('abort', this.onClosing, { once: true });
  }

  /** True while the screen is still shown and no newer run has replaced this one. */
  get current(): boolean {
    return !this.over && this.host.isShown();
  }

  /** Fires when this run stops counting: replaced, dropped or (but for a write) its screen closed. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /**
   * The API client for this run's requests: they are aborted once the run stops counting, except
   * that a write's request goes on when its screen closes (its time limit still ends it).
   */
  get api(): ResellerApiClient {
    this.client ??= this.host.apiFor(this.controller.signal);
    return this.client;
  }

  /** Writes to the screen's state, while the run is current. */
  setState(patch: Partial<S>): void {
    if (this.current) this.host.write(patch);
  }

  /** Shows `text` as this operation's message, while the run is current. */
  say(text: string, variant?: MessageVariant): void {
    if (this.current) this.host.show(text, variant, this.operation);
  }

  /**
   * The screen's confirmation, asked only while the run is current: true only through the action
   * button and only while the run still counts when it closes.
   */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    if (!this.current) return false;
    return (await this.host.confirm(options)) && this.current;
  }

  /**
   * The screen's information dialog, opened only while the run is current; resolves when it
   * closed: true while the run still counts then.
   */
  async inform(options: InfoOptions): Promise<boolean> {
    if (!this.current) return false;
    await this.host.inform(options);
    return this.current;
  }

  /** @internal the run no longer counts; its requests are aborted. */
  replace(): void {
    this.over = true;
    this.controller.abort();
  }

  /** @internal */
  detach(): void {
    this.host.closing.removeEventListener('abort', this.onClosing);
  }
}

/**
 * An operation of a screen, declared once with its name, policy and the busy flag it raises. The
 * flag is up while any run that raised it is going and has not been replaced; messages said through
 * the run belong to the operation, and starting it again takes back what its earlier run said.
 */
export class Operation<S extends object = object> {
  private readonly runs = new Set<OperationRun<S>>();
  private readonly raising = new Set<OperationRun<S>>();
  private idleWaiters: (() => void)[] = [];

  /** @internal created by the screen base. */
  constructor(
    private readonly host: OperationHost<S>,
    readonly name: string,
    readonly policy: OperationPolicy,
    readonly flag: PropertyKey,
    private readonly ignoredWhile: readonly PropertyKey[] = [],
    /** Whether a new run leaves what earlier runs said to queue (a screen whose messages all queue). */
    private readonly keepsMessages = false,
  ) {}

  /** Whether a run of this operation is going (including one waiting for its `ask` or its `answer`). */
  get running(): boolean {
    return this.runs.size > 0;
  }

  /** Whether it changes something on the server (declared with the `write` policy). */
  get writes(): boolean {
    return this.policy === 'write';
  }

  /** Resolves once no run of this operation is going (at once when none is). */
  ended(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Runs `work` under this operation's policy. Yields what the work returned, or undefined when the
   * run was ignored, declined at its `ask`, or the work threw.
   */
  async run<T>(work: (run: OperationRun<S>) => Promise<T>, options: RunOptions<T, S> = {}): Promise<T | undefined> {
    const host = this.host;
    const single = this.policy !== 'newest';
    if (!host.isShown()) return undefined;
    if (this.ignoredWhile.some((flag) => host.isHeld(flag))) return undefined;
    if (single && (this.running || host.isHeld(this.flag))) return undefined;
    if (!single) this.drop();
    const run = new OperationRun<S>(this.name, host, this.writes);
    this.runs.add(run);
    if (!this.keepsMessages) host.takeBack(this.name);
    let holding = single && options.ask !== undefined;
    if (holding) host.hold(this.flag, true);
    const release = () => {
      if (holding) host.hold(this.flag, false);
      holding = false;
    };
    try {
      if (options.ask) {
        const answer = options.ask(run);
        const yes = typeof answer === 'boolean' ? answer : await answer;
        if (!yes || !run.current) return undefined;
      }
      release();
      if (!options.quiet) {
        this.raising.add(run);
        host.raise(this.flag);
      }
      const result = await work(run);
      if (options.answer && run.current) {
        this.lowerFor(run);
        await options.answer(result, run);
      }
      return result;
    } catch (error) {
      if (run.current) options.onError?.(error, run);
      return undefined;
    } finally {
      release();
      this.end(run);
      run.detach();
    }
  }

  /** Ends every run going: their answers change nothing, their requests are aborted, their flag drops. */
  drop(): void {
    for (const run of [...this.runs]) {
      run.replace();
      this.end(run);
    }
  }

  private lowerFor(run: OperationRun<S>): void {
    if (this.raising.delete(run)) this.host.lower(this.flag);
  }

  private end(run: OperationRun<S>): void {
    this.runs.delete(run);
    this.lowerFor(run);
    if (this.runs.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
