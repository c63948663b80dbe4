import type { JsonObject } from '../model/json';
import { type ApiFailureKind, type ApiOutcome, type ApiResponse, type DecodedObject, decodeObject } from './api-outcome';

/** An answer the server gave: its HTTP status and its body as a JSON object. */
export interface Answer {
  readonly status: number;
  readonly answer: JsonObject;
}

/** An outcome sorted once: no answer to read, or the status with what its body holds. */
export type AnswerReading =
  { readonly kind: 'failed'; readonly failure: ApiFailureKind; readonly status?: number } | (DecodedObject & { readonly status: number });

/** The outcome with its body decoded; a response never reads as `failed`. */
export function readAnswer(outcome: ApiResponse): Exclude<AnswerReading, { kind: 'failed' }>;
export function readAnswer(outcome: ApiOutcome): AnswerReading;
export function readAnswer(outcome: ApiOutcome): AnswerReading {
  if (outcome.kind === 'failure') {
    return outcome.status === undefined ? { kind: 'failed', failure: outcome.failure } : { kind: 'failed', failure: outcome.failure, status: outcome.status };
  }
  return { ...decodeObject(outcome.body), status: outcome.status };
}

// The three readers differ only in which bodies count as an answer; one that counts but is no
// JSON object reads as an empty object. A screen takes the strictest one its texts allow:
//
// | the outcome                           | objectAnswer | jsonAnswer | arrivedAnswer |
// |---------------------------------------|--------------|------------|---------------|
// | a JSON object                         | itself       | itself     | itself        |
// | other JSON (a list, a string, null)   | none         | {}         | {}            |
// | a body that is no JSON                | none         | none       | {}            |
// | bytes not valid in their charset      | none         | none       | {} (status 0 when unknown) |
// | nothing arrived (connection, time-out) | none        | none       | none          |

type Takes = 'object' | 'json' | 'arrived';

function answerTaking(takes: Takes, outcome: ApiOutcome): Answer | undefined {
  const read = readAnswer(outcome);
  if (read.kind === 'object') return { status: read.status, answer: read.value };
  const counts = takes === 'arrived' ? read.kind !== 'failed' || read.failure === 'invalidResponse' : takes === 'json' && read.kind === 'notObject';
  return counts ? { status: read.status ?? 0, answer: {} } : undefined;
}

/** Only a body that is a JSON object is an answer. */
export const objectAnswer = (outcome: ApiOutcome): Answer | undefined => answerTaking('object', outcome);

/** A body that is JSON is an answer. */
export const jsonAnswer = (outcome: ApiOutcome): Answer | undefined => answerTaking('json', outcome);

/** Every answer that arrived is one, even a body whose bytes did not decode. */
export const arrivedAnswer = (outcome: ApiOutcome): Answer | undefined => answerTaking('arrived', outcome);
