import fc from 'fast-check';
import { ConfirmDialog, Dialog, InfoDialog } from '../../src/core/navigation/dialogs';
import type { Route } from '../../src/core/navigation/route';
import { Screen } from '../../src/core/navigation/screen';
import { type Harness, createHarness } from '../support/screen-harness';
import type { JsonObject } from '../../src/core/model/json';
import { type GeneratedAnswer, type Shape, answerOf } from './answers';
import { drawView } from './draw-view';
import { installTimeLimitWarp } from './time-limit-warp';

type StateOf<S> = S extends Screen<infer T> ? T : never;

/** Something a user starts on the screen, with valid input filled in first. */
export interface Operation<S extends Screen> {
  readonly name: string;
  /** Valid input (and any state the button needs) before the tap. */
  readonly prepare?: (screen: S) => void;
  readonly run: (screen: S) => unknown;
}

/** One screen of the suite: adding a screen is adding one of these. */
export interface ScreenRow<S extends Screen = Screen> {
  readonly name: string;
  readonly create: () => S;
  readonly now?: () => Date;
  /** The endpoints the screen calls and the answer each expects. */
  readonly endpoints: { readonly [endpoint: string]: Shape };
  /** Whether showing the screen starts work of its own (its first load). */
  readonly loadsOnShow?: boolean;
  readonly operations: readonly Operation<S>[];
  /** Every message or error text the screen may show; a RegExp for texts with a value in them. */
  readonly allowed: readonly (string | RegExp)[];
  /**
   * Whether the server's `message` (as text, or trimmed) may be shown, as a rule over the answer
   * that carried it; a message may only be shown if an answer of this run carried it.
   */
  readonly passesMessage: boolean | ((answer: GivenAnswer) => boolean);
  readonly busyFlags: readonly (keyof StateOf<S> & string)[];
  /** State fields holding a shown error text. */
  readonly errorFields?: readonly (keyof StateOf<S> & string)[];
  /**
   * Answers a dialog or a screen opened above this one (a picker, a form, a child screen); return
   * false to leave it to the default (confirmations by the scenario's choice, others dismissed,
   * child screens closed as by the back gesture once the work waits for them).
   */
  readonly answerRoute?: (route: Route, screen: S, act: boolean) => boolean;
  /** Methods that run for the screen's whole life (a countdown): not work that has to end. */
  readonly background?: readonly string[];
  /** Reads what the view draws from the state (cards, values, exports); it must not throw. */
  readonly read?: (screen: S) => unknown;
  /**
   * Each endpoint's time limit in seconds ('none' where the request waits for ever): a hang must
   * end by exactly that limit, or last until the user leaves.
   */
  readonly timeLimits?: { readonly [endpoint: string]: number | readonly number[] | 'none' };
  /** The screen signs its requests with the stored token: some runs go with none stored. */
  readonly usesToken?: boolean;
}

/** An answer the fake server gave in a run, with the request it answered. */
export interface GivenAnswer {
  readonly endpoint: string;
  readonly status: number;
  readonly body: JsonObject;
  readonly message: string;
  /** The request body as JSON (undefined for a multipart form). */
  readonly request: JsonObject;
}

/** A row of any screen, as the tables list them. */
// biome-ignore lint/suspicious/noExplicitAny: rows of different screens share one table
export type AnyScreenRow = ScreenRow<any>;

/** One generated scenario for a row. */
export interface Scenario {
  readonly answers: Readonly<Record<string, readonly GeneratedAnswer[]>>;
  /** Index of the operation after showing; -1 for showing only. */
  readonly operation: number;
  /**
   * Close the screen when the n-th request of that phase arrives (1-based), when its first dialog
   * or child screen shows (0), or after `tick` turns of the event loop (any step in between).
   */
  readonly closeAt: { readonly phase: 'show' | 'operation'; readonly request: number; readonly tick?: number } | undefined;
  /** The operation is started twice at once, as by a double tap. */
  readonly doubleTap: boolean;
  /** Dialogs are answered with their action (true) or dismissed. */
  readonly act: boolean;
  /** No API token is stored (rows with `usesToken` only). */
  readonly noToken: boolean;
}

export function scenarioOf(row: AnyScreenRow): fc.Arbitrary<Scenario> {
  const endpoints = Object.entries(row.endpoints);
  return fc.record({
    answers: fc
      .tuple(...endpoints.map(([, shape]) => fc.array(answerOf(shape), { minLength: 1, maxLength: 3 })))
      .map((lists) => Object.fromEntries(endpoints.map(([e], i) => [e, lists[i]!]))),
    operation: row.operations.length ? fc.integer({ min: row.loadsOnShow ? -1 : 0, max: row.operations.length - 1 }) : fc.constant(-1),
    closeAt: fc.option(
      fc.record(
        { phase: fc.constantFrom<'show' | 'operation'>('show', 'operation'), request: fc.integer({ min: 0, max: 2 }), tick: fc.integer({ min: 1, max: 12 }) },
        { requiredKeys: ['phase', 'request'] },
      ),
      { freq: 2 },
    ),
    doubleTap: fc.oneof({ arbitrary: fc.constant(false), weight: 5 }, { arbitrary: fc.constant(true), weight: 1 }),
    act: fc.oneof({ arbitrary: fc.constant(true), weight: 5 }, { arbitrary: fc.constant(false), weight: 1 }),
    noToken: row.usesToken ? fc.oneof({ arbitrary: fc.constant(false), weight: 9 }, { arbitrary: fc.constant(true), weight: 1 }) : fc.constant(false),
  });
}

function allowedText(row: AnyScreenRow, text: string, given: readonly GivenAnswer[]): boolean {
  const rule = row.passesMessage;
  if (rule && given.some((g) => (g.message === text || g.message.trim() === text) && (rule === true || rule(g)))) return true;
  return row.allowed.some((a) => (typeof a === 'string' ? a === text : a.test(text)));
}

// Captured once: runs swap the global timers for the time-limit warp.
const realSetTimeout = globalThis.setTimeout;
const tick = (ms = 2) => new Promise<void>((r) => realSetTimeout(r, ms));

/** What a run saw; `problems` empty means every property held. */
export interface RunReport {
  readonly problems: string[];
  readonly requests: number;
  /** Every text the screen showed (messages and error fields). */
  readonly texts: string[];
}

/**
 * Runs one scenario: shows the screen against the generated answers, lets its first load end,
 * runs the chosen operation, and checks the properties after each phase.
 */
export async function runScenario<S extends Screen>(row: ScreenRow<S>, scenario: Scenario): Promise<RunReport> {
  const h = await createHarness({ now: row.now ?? (() => new Date(2026, 2, 15, 10, 30)), token: scenario.noToken ? null : undefined });
  const problems: string[] = [];
  const shown: string[] = [];
  const escaped = (where: string) => (error: unknown) => problems.push(`${where}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
  const onRejection = escaped('unhandled rejection');
  const onException = escaped('uncaught exception');
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  const warp = installTimeLimitWarp();

  const screen = row.create();
  const work = instrument(screen, row, problems);
  let phase: 'show' | 'operation' = 'show';
  let phaseRequests = 0;
  let hangsGiven = 0;
  let hung: string[] = [];
  const given: GivenAnswer[] = [];
  let closedAt: { messages: number } | undefined;
  const close = () => {
    if (closedAt || !screen.stillShown) return;
    h.app.nav.remove(screen);
    closedAt = { messages: h.messages.length };
  };

  for (const [endpoint, answers] of Object.entries(scenario.answers)) {
    const queue = [...answers];
    h.server.on(endpoint, (request) => {
      phaseRequests++;
      if (scenario.closeAt?.phase === phase && scenario.closeAt.tick === undefined && scenario.closeAt.request === phaseRequests) close();
      const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (answer.message !== undefined && answer.object && answer.status !== undefined) {
        given.push({ endpoint, status: answer.status, body: answer.object, message: answer.message, request: (request.json ?? {}) as JsonObject });
      }
      if (answer.hangs) {
        hangsGiven++;
        hung.push(endpoint);
      }
      return answer.fake;
    });
  }

  /** Waits until the screen's work has ended, answering dialogs, passing time limits, and leaving a screen that hangs for good. */
  const settle = async () => {
    let quiet = 0;
    let stalled = 0;
    let warpedFor = 0;
    let waitedOnChild = 0;
    for (let i = 0; quiet < 3; i++) {
      if (i > 1500) {
        problems.push(`${phase}: the work did not end (${work.pending()} pending)`);
        close();
        return;
      }
      await tick();
      if (scenario.closeAt?.phase === phase && scenario.closeAt.tick === i + 1) close();
      const top = h.app.nav.top;
      // Dialogs are answered at once; a child screen only once the work waits on it.
      if (top && top !== screen && screen.stillShown && (top.kind !== 'screen' || work.pending() > 0)) {
        if (scenario.closeAt?.phase === phase && scenario.closeAt.tick === undefined && scenario.closeAt.request === 0) {
          close();
          continue;
        }
        if (top.kind !== 'screen' && !drawn.has(top)) {
          drawn.add(top);
          await draw(top, `${phase}: drawing ${top.constructor.name}`);
        }
        if (top.kind !== 'screen' || ++waitedOnChild > 5) {
          waitedOnChild = 0;
          if (!row.answerRoute?.(top, screen, scenario.act)) answerByDefault(h, top, scenario.act);
        }
        quiet = 0;
        continue;
      }
      if (work.pending() === 0) {
        quiet++;
        continue;
      }
      quiet = 0;
      if (hangsGiven > warpedFor && ++stalled > 5) {
        warpedFor = hangsGiven;
        stalled = 0;
        const fired = warp.warp();
        for (const endpoint of hung) {
          const limit = row.timeLimits?.[endpoint];
          const limits = typeof limit === 'number' ? [limit] : Array.isArray(limit) ? limit : [];
          if (limits.length && !limits.some((l) => fired.includes(l * 1000))) {
            problems.push(`${phase}: a hang on ${endpoint} met no ${limits.join(' or ')} s limit (limits running: ${fired.map((ms) => `${ms / 1000} s`).join(', ') || 'none'})`);
          }
          if (limit === 'none' && hung.every((e) => row.timeLimits?.[e] === 'none') && fired.length) {
            problems.push(`${phase}: ${endpoint} has no time limit, but one of ${fired.map((ms) => `${ms / 1000} s`).join(', ')} ran`);
          }
        }
        hung = [];
      } else if (hangsGiven > 0 && hangsGiven === warpedFor && ++stalled > 25) {
        // No time limit ended it: the user leaves the screen.
        close();
        return;
      }
    }
  };

  const drawn = new Set<Route>();
  const draw = async (route: Route, what: string) => {
    try {
      await drawView(route);
    } catch (error) {
      escaped(`${what} threw`)(error);
    }
  };

  const check = () => {
    if (row.read && screen.stillShown) {
      try {
        row.read(screen);
      } catch (error) {
        escaped(`${phase}: reading the state for the view threw`)(error);
      }
    }
    if (screen.stillShown) {
      for (const flag of row.busyFlags) {
        if ((screen.state as Record<string, unknown>)[flag] !== false) problems.push(`${phase}: busy flag ${flag} is ${String((screen.state as Record<string, unknown>)[flag])} after the work ended`);
      }
    }
    for (const text of work.texts.splice(0)) {
      shown.push(text);
      if (!allowedText(row, text, given)) problems.push(`${phase}: text not allowed: ${JSON.stringify(text)}`);
    }
    if (closedAt) {
      const late = h.messages.slice(closedAt.messages);
      if (late.length) problems.push(`${phase}: shown after close: ${late.map((m) => JSON.stringify(m.text)).join(', ')}`);
      if (h.routes().length) problems.push(`${phase}: opened after close: ${h.routes().map((r) => r.constructor.name).join(', ')}`);
    }
  };

  try {
    h.show(screen);
    await settle();
    if (screen.stillShown) await draw(screen, 'show: drawing the view');
    check();
    const operation = row.operations[scenario.operation];
    if (operation && screen.stillShown && !closedAt) {
      phase = 'operation';
      phaseRequests = 0;
      try {
        operation.prepare?.(screen);
        work.track(operation.run(screen), `${operation.name}()`);
        if (scenario.doubleTap) work.track(operation.run(screen), `${operation.name}() again`);
      } catch (error) {
        escaped(`${operation.name}() threw`)(error);
      }
      await settle();
      if (screen.stillShown) await draw(screen, 'operation: drawing the view');
      check();
    }
  } finally {
    // Anything still waiting on the network now fails (the sockets close): it must stay silent.
    await h.close();
    for (let i = 0; i < 200 && work.pending() > 0; i++) await tick();
    await tick(5);
    check();
    warp.uninstall();
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);
  }
  return { problems, requests: h.server.requests.length, texts: shown };
}

function answerByDefault(h: Harness, route: Route, act: boolean): void {
  if (route instanceof ConfirmDialog) return act ? route.act() : route.cancel();
  if (route instanceof InfoDialog) return route.ok();
  if (route instanceof Dialog) return route.done();
  h.app.nav.remove(route);
}

interface Instrumented {
  /** Promises of the screen's methods still running. */
  pending(): number;
  track(value: unknown, name: string): void;
  /** Texts shown (messages, error fields) while the screen was shown, not yet checked. */
  readonly texts: string[];
}

/**
 * Wraps the screen's own methods so the driver knows when its work has ended (every promise
 * they return has settled), and records the texts it shows. The caller gets a promise of its
 * own, so a rejection nobody handles is still reported by the process.
 */
function instrument<S extends Screen>(screen: S, row: ScreenRow<S>, problems: string[]): Instrumented {
  let pending = 0;
  const texts: string[] = [];
  const track = (value: unknown, name: string, topLevel = true): unknown => {
    if (!value || typeof (value as Promise<unknown>).then !== 'function') return value;
    pending++;
    const settled = Promise.resolve(value as Promise<unknown>).then(
      () => pending--,
      (error: unknown) => {
        pending--;
        if (topLevel) problems.push(`${name} rejected: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    void settled;
    return topLevel ? undefined : (value as Promise<unknown>).then((v) => v);
  };
  const self = screen as unknown as Record<string, unknown>;
  for (let proto = Object.getPrototypeOf(screen); proto && proto !== Screen.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (name === 'constructor' || typeof d.value !== 'function' || Object.hasOwn(self, name) || row.background?.includes(name)) continue;
      const method = d.value as (...args: unknown[]) => unknown;
      self[name] = function (this: unknown, ...args: unknown[]) {
        return track(method.apply(this, args), name, false);
      };
    }
  }
  const showMessage = screen.showMessage;
  screen.showMessage = function (text, variant) {
    if (this.stillShown) texts.push(text);
    return showMessage.call(this, text, variant);
  };
  const setState = screen.setState;
  screen.setState = function (patch) {
    setState.call(this, patch);
    for (const field of row.errorFields ?? []) {
      if (!Object.hasOwn(patch, field) || !this.stillShown) continue;
      const value = (this.state as Record<string, unknown>)[field];
      if (typeof value === 'string' && value !== '') texts.push(value);
      else if (value !== undefined && value !== null && value !== '') problems.push(`error field ${field} holds ${JSON.stringify(value)}`);
    }
  };
  return { pending: () => pending, track: (v, n) => void track(v, n, true), texts };
}

/** Runs `runs` generated scenarios of `row` with a fixed seed; throws fast-check's report on the first failure. */
export async function checkRow<S extends Screen>(
  row: ScreenRow<S>,
  options: { runs: number; seed: number },
): Promise<{ runs: number; answers: number; texts: Map<string, number> }> {
  let runs = 0;
  let answers = 0;
  const texts = new Map<string, number>();
  await fc.assert(
    fc.asyncProperty(scenarioOf(row), async (scenario) => {
      const report = await runScenario(row, scenario);
      runs++;
      answers += report.requests;
      for (const t of report.texts) texts.set(t, (texts.get(t) ?? 0) + 1);
      if (report.problems.length) throw new Error(report.problems.join('\n'));
    }),
    { numRuns: options.runs, seed: options.seed, endOnFailure: false, interruptAfterTimeLimit: undefined },
  );
  return { runs, answers, texts };
}
