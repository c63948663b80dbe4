// The generic robustness driver: one row of the table, many generated scenarios, four properties.
import fc from 'fast-check';
import { ConfirmDialog, Dialog, InfoDialog } from '../../src/core/navigation/dialogs';
import type { Route } from '../../src/core/navigation/route';
import type { Screen } from '../../src/core/navigation/screen';
import type { JsonObject } from '../../src/core/model/json';
import { type Harness, createHarness } from '../support/screen-harness';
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
    let lastWarped: string[] = [];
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
        lastWarped = hung;
        hung = [];
      } else if (hangsGiven > 0 && hangsGiven === warpedFor && ++stalled > 25) {
        // No time limit ended it: the user leaves the screen.
        const limited = lastWarped.filter((e) => typeof row.timeLimits?.[e] === 'number' || Array.isArray(row.timeLimits?.[e]));
        if (limited.length) problems.push(`${phase}: the work still waits after the time limit of ${limited.join(', ')} passed`);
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
