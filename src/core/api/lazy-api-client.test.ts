/*
 * Checks that a client whose code loads on demand behaves like the real one once loaded, and turns
 * a failed load into an outcome instead of a rejection. `setUp` wires a real `ResellerApiClient`
 * to an in-memory store and a fetch that only records, so no network is touched. The tests steer
 * loading through `state.offline`, then read `sent` and `state.made` to see what went out and how
 * often the client was built.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { API_TOKEN_KEY } from '../storage/secure-store';
import { ENDPOINTS } from './header-sets';
import { lazyApiClient } from './lazy-api-client';
import { ResellerApiClient } from './reseller-api-client';

const BASE = 'https://api.example.test/erp/rapp/api/';

/** A client over a recording fetch; `make` fails while `offline` holds. */
function setUp() {
  const sent: { url: string; auth: string | null; aborted: () => boolean }[] = [];
  const store = new MemorySecureStore({ [API_TOKEN_KEY]: 'stored-token' });
  const fetchImpl = async (url: string, init: RequestInit) => {
    const signal = init.signal;
    sent.push({ url, auth: new Headers(init.headers).get('Authorization'), aborted: () => signal?.aborted === true });
    return new Response('{"success":true}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  const state = { offline: false, made: 0 };
  const api = lazyApiClient(BASE, async () => {
    // Thrown before `made` goes up, so `made` counts successful builds only.
    if (state.offline) throw new Error('code unavailable');
    state.made++;
    return new ResellerApiClient(BASE, store, fetchImpl);
  });
  return { api, sent, state };
}

describe('lazyApiClient', () => {
  it('sends through the client once its code is there, made once, with the bound client and a given token', async () => {
    const { api, sent, state } = setUp();
    expect(api.baseAddress).toBe(BASE);
    expect(await api.postJson(ENDPOINTS.dashboard, { email: 'a@b.test' })).toMatchObject({ kind: 'response', status: 200 });
    const closing = new AbortController();
    await api.boundTo(closing.signal).postJson(ENDPOINTS.dashboard, { email: 'a@b.test' });
    await api.postJson(ENDPOINTS.logout, { email: 'a@b.test' }, { token: 'given-token' });
    // Three requests, one through a bound client, share one build, because the bound client is
    // derived from the one already loaded.
    expect(state.made).toBe(1);
    expect(sent.map((s) => [s.url, s.auth])).toEqual([
      [`${BASE}${ENDPOINTS.dashboard.file}`, 'Bearer stored-token'],
      [`${BASE}${ENDPOINTS.dashboard.file}`, 'Bearer stored-token'],
      [`${BASE}${ENDPOINTS.logout.file}`, 'Bearer given-token'],
    ]);
  });

  it('answers a failed connection while the client code cannot be had, sends nothing, and tries the code again on the next request', async () => {
    const { api, sent, state } = setUp();
    state.offline = true;
    expect(await api.postJson(ENDPOINTS.dashboard, { email: 'a@b.test' })).toMatchObject({ kind: 'failure', failure: 'noConnection' });
    // A bound client loads through its parent, so it meets the same failure. Neither failure is
    // kept, which lets the request after `offline` is cleared succeed.
    expect(await api.boundTo(new AbortController().signal).get(ENDPOINTS.terms)).toMatchObject({ kind: 'failure', failure: 'noConnection' });
    expect(sent).toEqual([]);
    state.offline = false;
    expect(await api.postJson(ENDPOINTS.dashboard, { email: 'a@b.test' })).toMatchObject({ kind: 'response', status: 200 });
    expect(sent).toHaveLength(1);
  });
});
