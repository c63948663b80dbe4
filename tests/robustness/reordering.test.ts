import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerOf, type GeneratedAnswer } from './answers';
import { type AnyScreenRow, type Scenario, runScenario } from './driver';
import { ALL_ROWS } from './rows';
import { SEED } from './suite';

/** Three complete answers of status 200 for each endpoint of a row, different from each other. */
function answersFor(endpoints: AnyScreenRow['endpoints']): Scenario['answers'] {
  return Object.fromEntries(
    Object.entries(endpoints).map(([endpoint, shape]) => {
      const sampled = fc
        .sample(answerOf(shape), { seed: SEED, numRuns: 200 })
        .filter((a): a is GeneratedAnswer => !a.hangs && !a.late && a.status === 200 && a.object !== undefined);
      const distinct = sampled.filter((a, i) => sampled.findIndex((b) => b.summary === a.summary) === i);
      return [endpoint, distinct.slice(0, 3)];
    }),
  );
}

// Every load a user can start while another one runs: the answer of the older one comes last.
const LOADS = ALL_ROWS.flatMap((row) =>
  row.operations.flatMap((operation, index) => (/^_(load|refresh)/.test(operation.name) ? [[`${row.name}.${operation.name}`, row, index] as const] : [])),
);

describe('overlapping loads whose answers land out of order', () => {
  it.each(LOADS)('%s: the older answer changes nothing', async (_name, row, operation) => {
    const scenario: Scenario = {
      answers: answersFor(row.endpoints),
      operation,
      closeAt: undefined,
      doubleTap: true,
      reorder: true,
      act: true,
      noToken: false,
      storeFails: false,
    };
    expect((await runScenario(row, scenario)).problems).toEqual([]);
  });
});
