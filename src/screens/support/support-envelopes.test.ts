import { describe, expect, it } from 'vitest';
import type { ApiOutcome, NoToken } from '../../core/api/api-outcome';
import { contactUsAnswer, supportAnswer } from './support-envelopes';

const response = (status: number, body: string): ApiOutcome => ({ kind: 'response', status, body });
const failed = (failure: Extract<ApiOutcome, { kind: 'failure' }>['failure']): ApiOutcome => ({ kind: 'failure', failure });
const noToken: NoToken = { kind: 'noToken' };

describe('the contact form envelope', () => {
  it.each([
    ['no token', noToken, { success: false, message: 'Your session is no longer valid. Please sign in again.', _httpStatus: 401 }],
    ['a JSON object at 200', response(200, '{"success":true,"ticket_no":7}'), { success: true, ticket_no: 7, _httpStatus: 200 }],
    ['a JSON error object at 401', response(401, '{"success":false,"message":"Go away"}'), { success: false, message: 'Go away', _httpStatus: 401 }],
    ['a JSON error object at 500', response(500, '{"message":"Broken"}'), { message: 'Broken', _httpStatus: 500 }],
    ['an HTML page at 404', response(404, '<html>Not found</html>'), { success: false, message: 'The server returned an invalid response. Please try again.', _httpStatus: 404 }],
    ['an HTML page at 502', response(502, '<html>Bad gateway</html>'), { success: false, message: 'Server error. Please try again later.', _httpStatus: 502 }],
    ['a JSON list at 200', response(200, '[1,2]'), { success: false, message: 'The server returned an invalid response. Please try again.', _httpStatus: 200 }],
    ['JSON null at 500', response(500, 'null'), { success: false, message: 'Server error. Please try again later.', _httpStatus: 500 }],
    ['an undecodable body', failed('invalidResponse'), { success: false, message: 'The server returned an invalid response. Please try again.', _httpStatus: 0 }],
    ['a body cut short', failed('httpClient'), { success: false, message: 'The server returned an invalid response. Please try again.', _httpStatus: 0 }],
    ['no connection', failed('noConnection'), { success: false, message: 'Unable to connect. Please check your internet connection and try again.', _httpStatus: 0 }],
    ['a time-out', failed('timeout'), { success: false, message: 'Unable to connect. Please check your internet connection and try again.', _httpStatus: 0 }],
    ['a store failure', failed('other'), { success: false, message: 'Unable to connect. Please check your internet connection and try again.', _httpStatus: 0 }],
  ])('%s', (_case, outcome, expected) => {
    expect(contactUsAnswer(outcome)).toEqual(expected);
  });

  it('overwrites a _httpStatus the server sent with the real status', () => {
    expect(contactUsAnswer(response(201, '{"_httpStatus":999}'))).toEqual({ _httpStatus: 201 });
  });
});

describe('the history and details envelope', () => {
  const unreachable = { success: false, message: 'Unable to connect. Check your internet connection.', _status: 0 };
  it.each([
    ['no token', noToken, { success: false, message: 'Please sign in again.', _status: 401 }],
    ['a JSON object at 200', response(200, '{"success":true,"tickets":[]}'), { success: true, tickets: [], _status: 200 }],
    ['a JSON object at 403', response(403, '{"success":false,"message":"Inactive"}'), { success: false, message: 'Inactive', _status: 403 }],
    ['a JSON list', response(200, '[]'), { success: false, message: 'Invalid server response.', _status: 200 }],
    ['a JSON text at 500', response(500, '"oops"'), { success: false, message: 'Invalid server response.', _status: 500 }],
    ['an HTML page at 404', response(404, '<html></html>'), unreachable],
    ['an HTML page at 502', response(502, '<html></html>'), unreachable],
    ['no connection', failed('noConnection'), unreachable],
    ['a time-out', failed('timeout'), unreachable],
    ['an undecodable body', failed('invalidResponse'), unreachable],
    ['a store failure', failed('other'), unreachable],
  ])('%s', (_case, outcome, expected) => {
    expect(supportAnswer(outcome)).toEqual(expected);
  });
});
