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

/** Only a body that is a JSON object is an answer; a failure or any other body is none. */
export function objectAnswer(outcome: ApiOutcome): Answer | undefined {
  const read = readAnswer(outcome);
  return read.kind === 'object' ? { status: read.status, answer: read.value } : undefined;
}

/** A body that is JSON is an answer, one of another kind than an object reading as an empty object; a failure or a body that is no JSON is none. */
export function jsonAnswer(outcome: ApiOutcome): Answer | undefined {
  const read = readAnswer(outcome);
  if (read.kind === 'failed' || read.kind === 'invalidJson') return undefined;
  return { status: read.status, answer: read.kind === 'object' ? read.value : {} };
}

/**
 * Every answer that arrived is one, even a body whose bytes did not decode: anything but a JSON
 * object reads as an empty object. None only when no answer arrived (no connection, time-out, other).
 */
export function arrivedAnswer(outcome: ApiOutcome): Answer | undefined {
  const read = readAnswer(outcome);
  if (read.kind === 'failed') return read.failure === 'invalidResponse' ? { status: read.status ?? 0, answer: {} } : undefined;
  return { status: read.status, answer: read.kind === 'object' ? read.value : {} };
}
