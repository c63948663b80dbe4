/*
 * Checks when a retried write carries the same idempotency key and when it gets a new one, then
 * that the API client sends the key and reports back to it. The first group runs `WriteKeys` on a
 * plain map with a hand-moved clock and counted keys: a test asks for a key, ends it with an
 * outcome, and asks again to compare. The second group sends real requests from the client to a
 * fake server and reads the headers that arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeApiServer } from '../../../tests/support/fake-api-server';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { API_TOKEN_KEY } from '../storage/secure-store';
import { type ApiOutcome, failure } from './api-outcome';
import { ENDPOINTS } from './endpoints';
import type { ResellerApiClient } from './reseller-api-client';
import { directApiClient } from '../../../tests/support/direct-api-client';
import { WRITE_KEY_LIFETIME_MS, type WriteKey, type WriteKeyBook, WriteKeys, randomKey } from './write-keys';

const answered = (status: number): ApiOutcome => ({ kind: 'response', status, body: '{}' });
const BODY = { email: 'a@x.test', buycoins: '300' };

/** One signed-in session's book, and the screens that write through it (one closed and opened again). */
function session() {
  const writeBook: WriteKeyBook = new Map();
  let clock = Date.parse('2027-01-03T12:00:00Z');
  let n = 0;
  const screen = () => {
    // `stillShown` is a plain field that a test sets to false to play a closed screen; `now` reads
    // the clock on each call, so `pass` also moves time for screens already made.
    const owner = { writeBook, stillShown: true, now: () => new Date(clock) };
    return { owner, keys: new WriteKeys(owner, () => `key-${++n}`) };
  };
  return { writeBook, screen, pass: (ms: number) => (clock += ms) };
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
  ])('after %s shown on the screen, the same content keeps its key: %s', async (_case, outcome, kept) => {
    const { keys } = session().screen();
    const first = await keys.for(ENDPOINTS.buyCoins, BODY);
    first.ended(outcome);
    // Must be asked before the next `for`, which resets the endpoint's flag to false.
    expect(keys.unknown(ENDPOINTS.buyCoins)).toBe(kept);
    // The copied body shows that keys are matched by content, not by object identity.
    expect((await keys.for(ENDPOINTS.buyCoins, { ...BODY })).value === first.value).toBe(kept);
  });

  // An entry leaves the book only if the outcome is known and the screen is still shown as `ended`
  // runs. The first 200 therefore leaves `key-1` booked, the reopened screen sends it again, and
  // its own 200 removes it.
  it('keeps the key of an answer that came after its screen closed, for the screen opened again, and renews it once that one shows its answer', async () => {
    const s = session();
    const closed = s.screen();
    const first = await closed.keys.for(ENDPOINTS.buyCoins, BODY);
    closed.owner.stillShown = false;
    first.ended(answered(200));
    const again = s.screen();
    const resent = await again.keys.for(ENDPOINTS.buyCoins, BODY);
    expect(resent.value).toBe(first.value);
    resent.ended(answered(200));
    expect((await again.keys.for(ENDPOINTS.buyCoins, BODY)).value).not.toBe(first.value);
  });

  // The lifetime is 86,400,000 ms. At an age of 86,399,999 the key is reused, and that reuse does
  // not renew its start time, so one millisecond later it has expired.
  it("keeps a lost answer's key across screens for 24 hours, not longer", async () => {
    const s = session();
    const first = await s.screen().keys.for(ENDPOINTS.supportSendMessage, { ticket_id: 4, message: 'hi' });
    first.ended(failure('noConnection'));
    s.pass(WRITE_KEY_LIFETIME_MS - 1);
    expect((await s.screen().keys.for(ENDPOINTS.supportSendMessage, { ticket_id: 4, message: 'hi' })).value).toBe(first.value);
    s.pass(1);
    expect((await s.screen().keys.for(ENDPOINTS.supportSendMessage, { ticket_id: 4, message: 'hi' })).value).not.toBe(first.value);
  });

  // The 300 and 500 purchases hold separate entries, so the answer to the second removes only its
  // own and the first still has `key-1`.
  it('gives changed content a key of its own; each content keeps its own until its answer is shown', async () => {
    const { keys } = session().screen();
    const first = await keys.for(ENDPOINTS.buyCoins, BODY);
    first.ended(failure('noConnection'));
    const changed = await keys.for(ENDPOINTS.buyCoins, { ...BODY, buycoins: '500' });
    expect(changed.value).not.toBe(first.value);
    // The flag belongs to the endpoint's latest write: asking for the changed content's key
    // cleared what the lost answer had set.
    expect(keys.unknown(ENDPOINTS.buyCoins)).toBe(false);
    changed.ended(answered(200));
    expect((await keys.for(ENDPOINTS.buyCoins, BODY)).value).toBe(first.value);
    // The same body under another endpoint is another write, because the entry's id starts with
    // the endpoint's file.
    const reply = await keys.for(ENDPOINTS.supportSendMessage, BODY);
    expect(reply.value).not.toBe(first.value);
  });

  it('books a digest of the content, never the content (a password change holds passwords)', async () => {
    const s = session();
    (await s.screen().keys.for(ENDPOINTS.changePassword, { email: 'a@x.test', old_password: 'Secret#1' })).ended(failure('timeout'));
    expect([...s.writeBook.keys()].join()).not.toContain('Secret#1');
    // The time-out keeps the entry booked; with an empty book, the check above would pass without
    // proving anything.
    expect(s.writeBook.size).toBe(1);
  });

  // Fresh arrays and a copied file object give the same key, as only the values count. A changed
  // `lastModified` alone makes it another file.
  it('tells forms apart by their fields and the picked file', async () => {
    const { keys } = session().screen();
    const fields = [['email', 'a@x.test']] as const;
    const pdf = { name: 'id.pdf', size: 100, lastModified: 1 };
    const first = await keys.forForm(ENDPOINTS.registrationUpload, fields, pdf);
    first.ended(failure('noConnection'));
    expect((await keys.forForm(ENDPOINTS.registrationUpload, [['email', 'a@x.test']], { ...pdf })).value).toBe(first.value);
    expect((await keys.forForm(ENDPOINTS.registrationUpload, fields, { ...pdf, lastModified: 2 })).value).not.toBe(first.value);
  });

  it('makes random version 4 UUIDs', () => {
    const made = new Set(Array.from({ length: 50 }, randomKey));
    expect(made.size).toBe(50);
    // The fixed 4 comes from byte 6 and the 8, 9, a or b from the top two bits of byte 8: 0xff
    // becomes 0x4f in the first and 0xbf in the second.
    for (const key of made) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the API client and a write key', () => {
  let server: FakeApiServer;
  let client: ResellerApiClient;
  beforeEach(async () => {
    server = await FakeApiServer.start();
    client = directApiClient(server.baseAddress, new MemorySecureStore({ [API_TOKEN_KEY]: 'tok' }));
  });
  afterEach(() => server.close());

  // Built before `beforeEach` has run, so each entry reads `client` only when it is called.
  const sends: [string, (write?: WriteKey) => Promise<unknown>][] = [
    ['postJson', (write) => client.postJson(ENDPOINTS.buyCoins, { email: 'a@x.test' }, { write })],
    ['postJson with the Bearer form', (write) => client.postJson(ENDPOINTS.supportSendMessage, { message: 'hi' }, { write })],
    ['postMultipart', (write) => client.postMultipart(ENDPOINTS.registrationUpload, [['action', 'submit']], new File(['%PDF'], 'id.pdf'), { write })],
  ];

  // All three endpoints are given an answer, so the same body serves each row. The second send has
  // no key, so it adds an undefined header and leaves `told` at one outcome.
  it.each(sends)('%s sends the key as Idempotency-Key and tells it the outcome; without a key, no such header', async (_name, send) => {
    server.on(ENDPOINTS.buyCoins.file, { json: { success: true } });
    server.on(ENDPOINTS.supportSendMessage.file, { json: { success: true } });
    server.on(ENDPOINTS.registrationUpload.file, { json: { success: true } });
    const told: ApiOutcome[] = [];
    await send({ value: 'k-1', ended: (outcome) => told.push(outcome) });
    await send();
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', undefined]);
    expect(told).toEqual([{ kind: 'response', status: 200, body: '{"success":true}' }]);
  });
});
