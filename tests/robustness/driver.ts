// The generic robustness driver: one row of the table, many generated scenarios, four properties.
import fc from 'fast-check';
import { Dialog } from '../../src/core/navigation/dialogs';
import { ConfirmDialog, InfoDialog } from '../../src/core/navigation/standard-dialogs';
import type { Route } from '../../src/core/navigation/route';
import type { Screen } from '../../src/core/navigation/screen';
import type { JsonObject } from '../../src/core/model/json';
import { IDLE_LIMIT_MS } from '../../src/core/api/send-request';
import type { FakeAnswer, RecordedRequest } from '../support/fake-api-server';
import { type Harness, createHarness } from '../support/screen-harness';
import { PROBE_HEADER, countRequests } from './request-count';
import { drawView } from './draw-view';
import { instrument } from './instrument';
import { type GivenAnswer, type Scenario, type ScreenRow, allowedText, scenarioOf } from './screen-row';
import { installTimeLimitWarp } from './time-limit-warp';

export type { AnyScreenRow, GivenAnswer, Operation, Scenario, ScreenRow } from './screen-row';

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
  if (scenario.storeFails) {
    h.store.failReads = new Error('the key store is locked');
    h.store.failWrites = new Error('the key store is locked');
  }
  const problems: string[] = [];
  const shown: string[] = [];
  const escaped = (where: string) => (error: unknown) =>
    problems.push(`${where}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
  const onRejection = escaped('unhandled rejection');
  const onException = escaped('uncaught exception');
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  const warp = installTimeLimitWarp();
  const calls = countRequests();

  const screen = row.create();
  const work = instrument(screen, row, problems);
  let phase: 'show' | 'operation' = 'show';
  let phaseRequests = 0;
  let phaseSteps = 0;
  /** Requests whose answer hangs, with whether the hang is a body that stalled after the headers. */
  let hung: { endpoint: string; request: RecordedRequest; stalls: boolean }[] = [];
  /** Late answers held back, each with the request it answers. */
  const held: { endpoint: string; request: RecordedRequest; release: () => void }[] = [];
  const given: GivenAnswer[] = [];
  let closedAt: { messages: number } | undefined;
  const close = () => {
    if (closedAt || !screen.stillShown) return;
    h.app.nav.remove(screen);
    closedAt = { messages: h.messages.length };
  };
  const setState = screen.setState;
  screen.setState = function (patch) {
    setState.call(this, patch);
    phaseSteps++;
    // Between two steps of the screen's work, never inside one.
    if (scenario.closeAt?.phase === phase && scenario.closeAt.step === phaseSteps) queueMicrotask(close);
  };

  for (const [endpoint, answers] of Object.entries(scenario.answers)) {
    const queue = [...answers];
    h.server.on(endpoint, (request) => {
      phaseRequests++;
      if (scenario.closeAt?.phase === phase && scenario.closeAt.step === undefined && scenario.closeAt.request === phaseRequests) close();
      const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (answer.message !== undefined && answer.object && answer.status !== undefined) {
        given.push({ endpoint, status: answer.status, body: answer.object, message: answer.message, request: (request.json ?? {}) as JsonObject });
      }
      if (answer.hangs) hung.push({ endpoint, request, stalls: answer.stalls === true });
      const late = answer.late || (scenario.reorder && phase === 'operation' && phaseRequests === 1 && !answer.hangs);
      if (!late) return answer.fake;
      return new Promise<FakeAnswer>((resolve) => held.push({ endpoint, request, release: () => resolve(answer.fake) }));
    });
  }

  /**
   * Whether the work can only go on once time passes or a held answer comes: every request the
   * client has in flight reached the server and waits on a hang or a held answer there.
   */
  const waitsOnServer = () => {
    const inFlight = calls.inFlightIds();
    if (inFlight.length === 0) return false;
    const waiting = new Set([...hung, ...held].filter((x) => !x.request.isClosed()).map((x) => x.request.headers[PROBE_HEADER]));
    return inFlight.every((id) => waiting.has(id));
  };
  /** State as the views see it, to tell whether a stale answer changed anything. */
  const snapshot = () => JSON.stringify(screen.state, (_k, v: unknown) => (typeof v === 'function' ? undefined : v)) + JSON.stringify(h.messages.length);

  /** Waits until the screen's work has ended, answering dialogs, passing time limits, and leaving a screen that hangs for good. */
  const settle = async () => {
    let warpedOn: typeof hung = [];
    let stuckSeen = false;
    for (let i = 0; ; i++) {
      if (i > 5000) {
        problems.push(`${phase}: the work did not end (${work.pending()} pending, ${calls.inFlight()} requests in flight)`);
        close();
        return;
      }
      await tick();
      const top = h.app.nav.top;
      // Dialogs are answered at once; a child screen once the work waits on it and it has no request in flight.
      if (top && top !== screen && screen.stillShown && (top.kind !== 'screen' || work.pending() > 0)) {
        if (scenario.closeAt?.phase === phase && scenario.closeAt.step === undefined && scenario.closeAt.request === 0) {
          close();
          continue;
        }
        if (top.kind !== 'screen' && !drawn.has(top)) {
          drawn.add(top);
          await draw(top, `${phase}: drawing ${top.constructor.name}`);
        }
        if (top.kind !== 'screen' || calls.inFlight() === 0 || waitsOnServer()) {
          if (!row.answerRoute?.(top, screen, scenario.act)) answerByDefault(h, top, scenario.act);
        }
        continue;
      }
      if (work.pending() === 0 && calls.inFlight() === 0) return;
      // Held until the state is seen twice in a row, so socket events already under way land first.
      if (!waitsOnServer()) {
        stuckSeen = false;
        continue;
      }
      if (!stuckSeen) {
        stuckSeen = true;
        continue;
      }
      stuckSeen = false;
      // Answers held for requests the client has given up on go nowhere.
      for (let k = held.length - 1; k >= 0; k--) if (held[k]!.request.isClosed()) held.splice(k, 1)[0]!.release();
      const late = held.shift();
      if (late) {
        // An answer to a load that a newer, identical request superseded must change nothing.
        const superseded = h.server.requests.some(
          (r) =>
            r !== late.request &&
            r.endpoint === late.endpoint &&
            r.text === late.request.text &&
            h.server.requests.indexOf(r) > h.server.requests.indexOf(late.request),
        );
        const before = superseded && screen.stillShown ? snapshot() : undefined;
        late.release();
        if (before !== undefined) {
          await calls.nextEnded();
          for (let j = 0; j < 5000 && work.pending() > 0 && !waitsOnServer(); j++) await tick();
          if (screen.stillShown && snapshot() !== before)
            problems.push(`${phase}: an older answer of ${late.endpoint} landed after a newer one and changed the screen`);
        }
        continue;
      }
      const open = hung.filter((x) => !x.request.isClosed());
      if (open.length && open.every((x) => warpedOn.includes(x))) {
        problems.push(`${phase}: the work still waits on ${open.map((x) => x.endpoint).join(', ')} after every time limit passed`);
        close();
        return;
      }
      const fired = warp.warp();
      for (const { endpoint, stalls } of open) {
        if (warpedOn.some((x) => x.endpoint === endpoint && !x.request.isClosed())) continue;
        const limit = row.timeLimits?.[endpoint];
        const limits = (typeof limit === 'number' ? [limit] : Array.isArray(limit) ? [...limit] : []).map((l) => l * 1000);
        // Past an upload's limit its answer is read without one, until the transport gives up.
        const ends = limit === 'none' ? [IDLE_LIMIT_MS] : stalls && limits.length ? [...limits, IDLE_LIMIT_MS] : limits;
        if (ends.length && !ends.some((ms) => fired.includes(ms))) {
          problems.push(
            `${phase}: a hang on ${endpoint} met no ${ends.map((ms) => `${ms / 1000} s`).join(' or ')} limit (limits running: ${fired.map((ms) => `${ms / 1000} s`).join(', ') || 'none'})`,
          );
        }
        if (limit === 'none' && open.every((x) => row.timeLimits?.[x.endpoint] === 'none') && fired.some((ms) => ms !== IDLE_LIMIT_MS)) {
          problems.push(`${phase}: ${endpoint} has no time limit, but one of ${fired.map((ms) => `${ms / 1000} s`).join(', ')} ran`);
        }
      }
      warpedOn = open;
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
        if ((screen.state as Record<string, unknown>)[flag] !== false)
          problems.push(`${phase}: busy flag ${flag} is ${String((screen.state as Record<string, unknown>)[flag])} after the work ended`);
      }
    }
    for (const text of work.texts.splice(0)) {
      shown.push(text);
      if (!allowedText(row, text, given)) problems.push(`${phase}: text not allowed: ${JSON.stringify(text)}`);
    }
    if (closedAt) {
      const late = h.messages.slice(closedAt.messages);
      if (late.length) problems.push(`${phase}: shown after close: ${late.map((m) => JSON.stringify(m.text)).join(', ')}`);
      if (h.routes().length)
        problems.push(
          `${phase}: opened after close: ${h
            .routes()
            .map((r) => r.constructor.name)
            .join(', ')}`,
        );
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
      phaseSteps = 0;
      hung = hung.filter((x) => !x.request.isClosed());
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
    for (const late of held.splice(0)) late.release();
    await h.close();
    for (let i = 0; i < 500 && (work.pending() > 0 || calls.inFlight() > 0); i++) await tick();
    await tick(5);
    check();
    calls.uninstall();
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
    { numRuns: options.runs, seed: options.seed },
  );
  return { runs, answers, texts };
}
