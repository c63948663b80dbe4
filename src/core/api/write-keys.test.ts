/*
 * Checks a write key over the life of its submission, then on its way through the client. The
 * first suite works on `WriteKeys` alone: it asks for a key, reports an outcome through `ended`,
 * asks again and compares the two values or reads `unknown`. The second sends requests from a
 * `ResellerApiClient` to a fake server, started afresh before each test, and compares the headers
 * that arrived with the outcomes the key was told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeApiServer } from '../../../tests/support/fake-api-server';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { API_TOKEN_KEY } from '../storage/secure-store';
import { type ApiOutcome, failure } from './api-outcome';
import { ENDPOINTS } from './header-sets';
import { ResellerApiClient } from './reseller-api-client';
import { type WriteKey, WriteKeys, randomKey } from './write-keys';

const answered = (status: number): ApiOutcome => ({ kind: 'response', status, body: '{}' });
const BODY = { email: 'a@x.test', buycoins: '300' };

/**
 * Numbered keys (`key-1`, `key-2`, …) make a new submission differ from all earlier ones of the
 * same instance, so equal values mean the submission was kept.
 */
function keys(): WriteKeys {
  let n = 0;
  return new WriteKeys(() => `key-${++n}`);
}

describe('WriteKeys', () => {
  it.each([
    ['no connection', failure('noConnection'), true],
    ['a time-out', failure('timeout'), true],
    ['an answer that broke off', failure('httpClient'), true],
    ['an undecodable answer', failure('invalidResponse', undefined, 200), true],
    ['a server failure (502 from a proxy)', answered(502), true],
    ['a success', answered(200), false],
    ['a refusal (400)', answered(400), false],
    ['a conflict (409)', answered(409), false],
  ])('after %s, the same content keeps its key: %s', (_case, outcome, kept) => {
    const writes = keys();
    const first = writes.for(ENDPOINTS.buyCoins, BODY);
    first.ended(outcome);
    expect(writes.unknown(ENDPOINTS.buyCoins)).toBe(kept);
    // The copied body shows that content is compared by its encoded text, not by object identity.
    // After a 502 the submission stays and yields `key-1` again; after a 200 it was deleted, so
    // this call makes `key-2`.
    expect(writes.for(ENDPOINTS.buyCoins, { ...BODY }).value === first.value).toBe(kept);
  });

  it('gives changed content a new key, and the old key is not taken up again when it changes back', () => {
    const writes = keys();
    const first = writes.for(ENDPOINTS.buyCoins, BODY);
    first.ended(failure('noConnection'));
    const changed = writes.for(ENDPOINTS.buyCoins, { ...BODY, buycoins: '500' });
    expect(changed.value).not.toBe(first.value);
    // The changed body replaced the endpoint's only submission, and the new one starts with
    // `unknown` false, although the first write's outcome was never learned.
    expect(writes.unknown(ENDPOINTS.buyCoins)).toBe(false);
    // Only the latest content is held, so going back to 300 after 500 makes `key-3` instead of
    // finding `key-1`.
    expect(writes.for(ENDPOINTS.buyCoins, BODY).value).not.toBe(first.value);
  });

  it('keeps the submissions of two endpoints apart, and ignores the late end of a replaced one', () => {
    const writes = keys();
    const reply = writes.for(ENDPOINTS.supportSendMessage, { message: 'hi' });
    reply.ended(failure('timeout'));
    const cancel = writes.for(ENDPOINTS.supportCancelTicket, { ticket_id: 4 });
    cancel.ended(answered(200));
    expect(writes.for(ENDPOINTS.supportSendMessage, { message: 'hi' }).value).toBe(reply.value);
    const stale = writes.for(ENDPOINTS.buyCoins, BODY);
    writes.for(ENDPOINTS.buyCoins, { ...BODY, buycoins: '500' }).ended(failure('noConnection'));
    // `stale` belongs to a submission that the 500 body has replaced. `ended` compares by identity
    // and returns; without that check this 200 would delete the newer submission and lose its
    // unknown outcome.
    stale.ended(answered(200));
    expect(writes.unknown(ENDPOINTS.buyCoins)).toBe(true);
  });

  it('tells forms apart by their fields and the picked file', () => {
    const writes = keys();
    const fields = [['email', 'a@x.test']] as const;
    const pdf = { name: 'id.pdf', size: 100, lastModified: 1 };
    const first = writes.forForm(ENDPOINTS.registrationUpload, fields, pdf);
    first.ended(failure('noConnection'));
    expect(writes.forForm(ENDPOINTS.registrationUpload, [['email', 'a@x.test']], { ...pdf }).value).toBe(first.value);
    // The date alone differs (1, then 2), which is enough to change the encoded text and so the
    // key.
    expect(writes.forForm(ENDPOINTS.registrationUpload, fields, { ...pdf, lastModified: 2 }).value).not.toBe(first.value);
  });

  it('makes random version 4 UUIDs', () => {
    const made = new Set(Array.from({ length: 50 }, randomKey));
    expect(made.size).toBe(50);
    // Two places are fixed: the third group starts with 4, and the fourth with 8, 9, a or b,
    // because byte 8 keeps its low six bits under the top bits 10 (0xff becomes 0xbf).
    for (const key of made) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the API client and a write key', () => {
  let server: FakeApiServer;
  let client: ResellerApiClient;
  beforeEach(async () => {
    server = await FakeApiServer.start();
    client = new ResellerApiClient(server.baseAddress, new MemorySecureStore({ [API_TOKEN_KEY]: 'tok' }));
  });
  afterEach(() => server.close());

  // The table is built while tests are collected, before `beforeEach` has set `client`; the arrow
  // functions read it only when a test runs.
  const sends: [string, (write?: WriteKey) => Promise<unknown>][] = [
    ['postJson', (write) => client.postJson(ENDPOINTS.buyCoins, { email: 'a@x.test' }, { write })],
    ['postJsonWithToken', (write) => client.postJsonWithToken(ENDPOINTS.supportSendMessage, { message: 'hi' }, { write })],
    ['postMultipart', (write) => client.postMultipart(ENDPOINTS.registrationUpload, [['action', 'submit']], new File(['%PDF'], 'id.pdf'), { write })],
  ];

  it.each(sends)('%s sends the key as Idempotency-Key and tells it the outcome; without a key, no such header', async (_name, send) => {
    server.on(ENDPOINTS.buyCoins.file, { json: { success: true } });
    server.on(ENDPOINTS.supportSendMessage.file, { json: { success: true } });
    server.on(ENDPOINTS.registrationUpload.file, { json: { success: true } });
    const told: ApiOutcome[] = [];
    await send({ value: 'k-1', ended: (outcome) => told.push(outcome) });
    await send();
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', undefined]);
    // One entry for two requests: the key is told once, and only about the request that carried
    // it.
    expect(told).toEqual([{ kind: 'response', status: 200, body: '{"success":true}' }]);
  });
});
