/*
 * Pins down how a request's outcome becomes a `SupportAnswer`, and which text the user sees for
 * it. The two readers, `contactUsAnswer` and `supportAnswer`, get nearly the same outcomes because
 * they differ on purpose in wording and in what counts as a lost connection. The last group checks
 * the two helpers that read the result afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { ApiOutcome, NoToken } from '../../core/api/api-outcome';
import { type SupportAnswer, contactUsAnswer, failureMessage, succeeded, supportAnswer } from './support-envelopes';

const response = (status: number, body: string): ApiOutcome => ({ kind: 'response', status, body });
/**
 * The status is optional because a failure may come with or without one; an undecodable body has a
 * status, a lost connection has none.
 */
const failed = (failure: Extract<ApiOutcome, { kind: 'failure' }>['failure'], status?: number): ApiOutcome => ({ kind: 'failure', failure, status });
const noToken: NoToken = { kind: 'noToken' };
const unusable = (status: number, message: string): SupportAnswer => ({ kind: 'unusable', status, message });

// The status splits unreadable answers: below 500 the response is called invalid, from 500 on it
// is a server error. So the same HTML page gives one text at 404 and the other at 502.
describe('the contact form envelope', () => {
  const INVALID = 'The server returned an invalid response. Please try again.';
  const SERVER = 'Server error. Please try again later.';
  const UNREACHABLE = 'Unable to connect. Please check your internet connection and try again.';
  // An object is passed on whatever its status, even 401. The real status stays beside the answer
  // and is not taken from a field in it, as the 201 case with 999 inside shows. A body cut short
  // has no status and is read as 0, which falls below 500 and so counts as invalid.
  it.each<[string, ApiOutcome | NoToken, SupportAnswer]>([
    ['no token', noToken, unusable(401, 'Your session is no longer valid. Please sign in again.')],
    ['a JSON object at 200', response(200, '{"success":true,"ticket_no":7}'), { kind: 'answer', status: 200, answer: { success: true, ticket_no: 7 } }],
    [
      'a JSON error object at 401',
      response(401, '{"success":false,"message":"Go away"}'),
      { kind: 'answer', status: 401, answer: { success: false, message: 'Go away' } },
    ],
    ['a JSON object that names its own status', response(201, '{"_httpStatus":999}'), { kind: 'answer', status: 201, answer: { _httpStatus: 999 } }],
    ['an HTML page at 404', response(404, '<html>Not found</html>'), unusable(404, INVALID)],
    ['an HTML page at 502', response(502, '<html>Bad gateway</html>'), unusable(502, SERVER)],
    ['a JSON list at 200', response(200, '[1,2]'), unusable(200, INVALID)],
    ['JSON null at 500', response(500, 'null'), unusable(500, SERVER)],
    ['an undecodable body at 400', failed('invalidResponse', 400), unusable(400, INVALID)],
    ['an undecodable body at 503', failed('invalidResponse', 503), unusable(503, SERVER)],
    ['a body cut short', failed('httpClient'), unusable(0, INVALID)],
    ['no connection', failed('noConnection'), unusable(0, UNREACHABLE)],
    ['a time-out', failed('timeout'), unusable(0, UNREACHABLE)],
    ['a store failure', failed('other'), unusable(0, UNREACHABLE)],
  ])('%s', (_case, outcome, expected) => {
    expect(contactUsAnswer(outcome)).toEqual(expected);
  });
});

// Here JSON of the wrong kind keeps its status and is called invalid, while a body that is no JSON
// counts as unreachable with status 0. The HTML page at 502 therefore reads like a dropped
// connection, unlike in the contact form.
describe('the history and details envelope', () => {
  const unreachable = unusable(0, 'Unable to connect. Check your internet connection.');
  it.each<[string, ApiOutcome | NoToken, SupportAnswer]>([
    ['no token', noToken, unusable(401, 'Please sign in again.')],
    ['a JSON object at 200', response(200, '{"success":true,"tickets":[]}'), { kind: 'answer', status: 200, answer: { success: true, tickets: [] } }],
    [
      'a JSON object at 403',
      response(403, '{"success":false,"message":"Inactive"}'),
      { kind: 'answer', status: 403, answer: { success: false, message: 'Inactive' } },
    ],
    ['a JSON list', response(200, '[]'), unusable(200, 'Invalid server response.')],
    ['a JSON text at 500', response(500, '"oops"'), unusable(500, 'Invalid server response.')],
    ['an HTML page at 404', response(404, '<html></html>'), unreachable],
    ['an HTML page at 502', response(502, '<html></html>'), unreachable],
    ['no connection', failed('noConnection'), unreachable],
    ['a time-out', failed('timeout'), unreachable],
    ['an undecodable body', failed('invalidResponse', 200), unreachable],
    ['a store failure', failed('other'), unreachable],
  ])('%s', (_case, outcome, expected) => {
    expect(supportAnswer(outcome)).toEqual(expected);
  });
});

// `succeeded` demands the boolean true, so 'true' as text is a refusal even though its message is
// still readable. `failureMessage` uses the fallback for a blank server message, but an unusable
// answer brings its own text and ignores the fallback.
describe('reading an envelope', () => {
  it.each<[string, SupportAnswer, boolean, string]>([
    ['success', { kind: 'answer', status: 200, answer: { success: true, message: 'Done' } }, true, 'Done'],
    ['success given as text', { kind: 'answer', status: 200, answer: { success: 'true', message: 'Done' } }, false, 'Done'],
    ['a refusal with a message', { kind: 'answer', status: 403, answer: { success: false, message: 'Inactive' } }, false, 'Inactive'],
    ['a refusal with a blank message', { kind: 'answer', status: 403, answer: { success: false, message: '  ' } }, false, 'fallback'],
    ['no usable answer', unusable(0, 'Unable to connect.'), false, 'Unable to connect.'],
  ])('%s', (_case, result, success, text) => {
    expect([succeeded(result) !== undefined, failureMessage(result, 'fallback')]).toEqual([success, text]);
  });
});
