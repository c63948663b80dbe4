import { type Json, type JsonObject, isJsonObject, parseJson } from '../model/json';

/** How a request failed; screens choose their own text for each. */
export type ApiFailureKind = 'noConnection' | 'invalidResponse' | 'httpClient' | 'timeout' | 'other';

export interface ApiResponse {
  readonly kind: 'response';
  readonly status: number;
  /** The body decoded by the answer's charset. */
  readonly body: string;
}

export interface ApiFailure {
  readonly kind: 'failure';
  readonly failure: ApiFailureKind;
  /** The HTTP status, when the failure came after it arrived (a body not valid in its charset). */
  readonly status?: number;
  /** Kept for debugging only; never holds a token or a password. */
  readonly cause?: unknown;
}

/** The result of one request: never thrown, always returned. */
export type ApiOutcome = ApiResponse | ApiFailure;

/** A request that needs the stored token found none and sent nothing. */
export interface NoToken {
  readonly kind: 'noToken';
}

export type DecodedObject =
  { readonly kind: 'object'; readonly value: JsonObject } | { readonly kind: 'invalidJson' } | { readonly kind: 'notObject'; readonly value: Json };

export function failure(kind: ApiFailureKind, cause?: unknown, status?: number): ApiFailure {
  return status === undefined ? { kind: 'failure', failure: kind, cause } : { kind: 'failure', failure: kind, status, cause };
}

/** The HTTP status an outcome carries: a response's, or that of a failure after the status arrived. */
export function statusOf(outcome: ApiOutcome): number | undefined {
  return outcome.status;
}

/** Reads a body text as a JSON object, telling text that is no JSON from JSON of another kind. */
export function decodeObject(body: string): DecodedObject {
  let value: Json;
  try {
    value = parseJson(body);
  } catch {
    return { kind: 'invalidJson' };
  }
  return isJsonObject(value) ? { kind: 'object', value } : { kind: 'notObject', value };
}

/**
 * Whether a request that was sent may or may not have been carried out: no complete answer came
 * (the browser cannot tell a refused connection from one that broke after sending), or the server
 * failed with a status of 500 or more.
 */
export function outcomeUnknown(outcome: ApiOutcome): boolean {
  return outcome.kind === 'failure' || outcome.status >= 500;
}
