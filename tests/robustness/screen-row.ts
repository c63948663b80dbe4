// The row type of the robustness suite and the scenarios generated for a row.
import fc from 'fast-check';
import type { Route } from '../../src/core/navigation/route';
import type { Screen } from '../../src/core/navigation/screen';
import type { JsonObject } from '../../src/core/model/json';
import { type GeneratedAnswer, type Shape, answerOf } from './answers';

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
export type AnyScreenRow = ScreenRow<any>;

/** One generated scenario for a row. */
export interface Scenario {
  readonly answers: Readonly<Record<string, readonly GeneratedAnswer[]>>;
  /** Index of the operation after showing; -1 for showing only. */
  readonly operation: number;
  /**
   * Close the screen when the n-th request of that phase arrives (1-based), when its first dialog
   * or child screen shows (0), or right after its `step`-th state change (any step in between).
   */
  readonly closeAt: { readonly phase: 'show' | 'operation'; readonly request: number; readonly step?: number } | undefined;
  /** The operation is started twice at once, as by a double tap. */
  readonly doubleTap: boolean;
  /** The operation's first request is answered only after a later one: overlapping loads land out of order. */
  readonly reorder: boolean;
  /** Dialogs are answered with their action (true) or dismissed. */
  readonly act: boolean;
  /** No API token is stored (rows with `usesToken` only). */
  readonly noToken: boolean;
  /** Every read and write of the secure store fails, as a broken platform store does. */
  readonly storeFails: boolean;
}

/** Scenarios for a row: the answers per endpoint, the operation, and when (if at all) the user leaves. */
export function scenarioOf(row: AnyScreenRow): fc.Arbitrary<Scenario> {
  const endpoints = Object.entries(row.endpoints);
  return fc.record({
    answers: fc
      .tuple(...endpoints.map(([, shape]) => fc.array(answerOf(shape), { minLength: 1, maxLength: 3 })))
      .map((lists) => Object.fromEntries(endpoints.map(([e], i) => [e, lists[i]!]))),
    operation: row.operations.length ? fc.integer({ min: row.loadsOnShow ? -1 : 0, max: row.operations.length - 1 }) : fc.constant(-1),
    closeAt: fc.option(
      fc.record(
        { phase: fc.constantFrom<'show' | 'operation'>('show', 'operation'), request: fc.integer({ min: 0, max: 2 }), step: fc.integer({ min: 1, max: 6 }) },
        { requiredKeys: ['phase', 'request'] },
      ),
      { freq: 2 },
    ),
    doubleTap: fc.oneof({ arbitrary: fc.constant(false), weight: 5 }, { arbitrary: fc.constant(true), weight: 2 }),
    reorder: fc.boolean(),
    act: fc.oneof({ arbitrary: fc.constant(true), weight: 5 }, { arbitrary: fc.constant(false), weight: 1 }),
    noToken: row.usesToken ? fc.oneof({ arbitrary: fc.constant(false), weight: 9 }, { arbitrary: fc.constant(true), weight: 1 }) : fc.constant(false),
    storeFails: fc.oneof({ arbitrary: fc.constant(false), weight: 11 }, { arbitrary: fc.constant(true), weight: 1 }),
  });
}

/** Whether the screen may show `text`: one of its own, or a server message it passes on. */
export function allowedText(row: AnyScreenRow, text: string, given: readonly GivenAnswer[]): boolean {
  const rule = row.passesMessage;
  if (rule && given.some((g) => (g.message === text || g.message.trim() === text) && (rule === true || rule(g)))) return true;
  return row.allowed.some((a) => (typeof a === 'string' ? a === text : a.test(text)));
}
