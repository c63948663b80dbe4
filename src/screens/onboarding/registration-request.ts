import { ENDPOINTS } from '../../core/api/endpoints';
import { SERVER_ERROR } from '../../core/api/messages';
import type { ApiFailureKind } from '../../core/api/api-outcome';
import { objectAnswer } from '../../core/api/answer-readings';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import type { JsonObject } from '../../core/model/json';

export const REGISTRATION_ENDPOINT = ENDPOINTS.registration.file;
export const NO_CONNECTION = 'Unable to connect to server. Please try again later.';

// What the platform would say for each failure; shown without a leading "Exception: ".
const DESCRIPTIONS: Record<ApiFailureKind, string> = {
  noConnection: NO_CONNECTION,
  invalidResponse: SERVER_ERROR,
  httpClient: 'The connection to the server was interrupted. Please try again.',
  timeout: 'The server did not answer in time. Please try again.',
  other: 'Unable to complete the request. Please try again.',
};

/** A registration request that failed, with its description. */
export class RegistrationFailure extends Error {
  constructor(
    message: string,
    readonly noConnection = false,
  ) {
    super(message);
    this.name = 'RegistrationFailure';
  }

  static of(kind: ApiFailureKind): RegistrationFailure {
    return new RegistrationFailure(DESCRIPTIONS[kind], kind === 'noConnection');
  }
}

/**
 * POSTs a JSON object to `endpoint` (the registration's header set and time limit) and yields the answer object whatever its
 * status. An answer that is unreadable, no JSON, no object or an empty object is a failure.
 */
export async function postRegistrationJson(api: ResellerApiClient, endpoint: string, body: JsonObject): Promise<JsonObject> {
  const outcome = await api.postJson(endpoint === ENDPOINTS.registration.file ? ENDPOINTS.registration : { ...ENDPOINTS.registration, file: endpoint }, body);
  if (outcome.kind === 'failure') {
    if (outcome.failure === 'invalidResponse') throw new RegistrationFailure(SERVER_ERROR);
    throw RegistrationFailure.of(outcome.failure);
  }
  const answer = objectAnswer(outcome)?.answer;
  if (answer === undefined || Object.keys(answer).length === 0) throw new RegistrationFailure(SERVER_ERROR);
  return answer;
}

/** The text a failed registration step shows: its description without the first "Exception: ". */
export function failureText(error: unknown, onNoConnection: string = NO_CONNECTION): string {
  if (error instanceof RegistrationFailure && error.noConnection) return onNoConnection;
  const description = error instanceof Error ? error.message : String(error);
  return description.replace('Exception: ', '');
}
