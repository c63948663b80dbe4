import { describe, expect, it } from 'vitest';
import { type ApiOutcome, failure } from './api-outcome';
import { arrivedAnswer, jsonAnswer, objectAnswer, readAnswer } from './answer-readings';

const response = (status: number, body: string): ApiOutcome => ({ kind: 'response', status, body });

// Each kind of outcome a screen can get, with what each reading makes of it.
const OUTCOMES: [string, ApiOutcome, ReturnType<typeof readAnswer>, object | undefined, object | undefined, object | undefined][] = [
  [
    'an object under 200',
    response(200, '{"success":true}'),
    { kind: 'object', status: 200, value: { success: true } },
    { status: 200, answer: { success: true } },
    { status: 200, answer: { success: true } },
    { status: 200, answer: { success: true } },
  ],
  [
    'an object under 500',
    response(500, '{"message":"down"}'),
    { kind: 'object', status: 500, value: { message: 'down' } },
    { status: 500, answer: { message: 'down' } },
    { status: 500, answer: { message: 'down' } },
    { status: 500, answer: { message: 'down' } },
  ],
  ['a list', response(200, '[1]'), { kind: 'notObject', status: 200, value: [1] }, undefined, { status: 200, answer: {} }, { status: 200, answer: {} }],
  ['null', response(404, 'null'), { kind: 'notObject', status: 404, value: null }, undefined, { status: 404, answer: {} }, { status: 404, answer: {} }],
  ['a body that is no JSON', response(502, '<html>'), { kind: 'invalidJson', status: 502 }, undefined, undefined, { status: 502, answer: {} }],
  ['an empty body', response(200, ''), { kind: 'invalidJson', status: 200 }, undefined, undefined, { status: 200, answer: {} }],
  [
    'bytes that did not decode',
    failure('invalidResponse', undefined, 200),
    { kind: 'failed', failure: 'invalidResponse', status: 200 },
    undefined,
    undefined,
    { status: 200, answer: {} },
  ],
  [
    'an invalid response with no status',
    failure('invalidResponse'),
    { kind: 'failed', failure: 'invalidResponse' },
    undefined,
    undefined,
    { status: 0, answer: {} },
  ],
  ['no connection', failure('noConnection'), { kind: 'failed', failure: 'noConnection' }, undefined, undefined, undefined],
  ['an HTTP client failure', failure('httpClient'), { kind: 'failed', failure: 'httpClient' }, undefined, undefined, undefined],
  ['a time-out', failure('timeout'), { kind: 'failed', failure: 'timeout' }, undefined, undefined, undefined],
  ['another failure', failure('other'), { kind: 'failed', failure: 'other' }, undefined, undefined, undefined],
];

describe('answer readings', () => {
  it.each(OUTCOMES)('%s', (_case, outcome, read, object, json, arrived) => {
    expect(readAnswer(outcome)).toEqual(read);
    expect(objectAnswer(outcome)).toEqual(object);
    expect(jsonAnswer(outcome)).toEqual(json);
    expect(arrivedAnswer(outcome)).toEqual(arrived);
  });
});
