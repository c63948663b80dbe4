/*
 * Runs `ResellerApiClient` and `sendRequest` over real sockets against a local HTTP server and
 * checks both ends: the outcome the caller gets and the request the server recorded. A test
 * usually scripts the answer for an endpoint file with `server.on`, makes one call, then compares.
 * Server, token store and client are rebuilt before each test, so neither scripted answers nor
 * recorded requests carry over. The tests on time limits fake only the timers and leave the
 * sockets on real time, so they must let data arrive before they move the clock.
 */
import { type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeAnswer, FakeApiServer, type RecordedRequest } from '../../../tests/support/fake-api-server';
import { JsonDouble } from '../model/json';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { API_TOKEN_KEY } from '../storage/secure-store';
import type { ApiFailureKind, ApiOutcome } from './api-outcome';
import { directApiClient } from '../../../tests/support/direct-api-client';
import { ENDPOINTS, type Endpoint, type RequestForm } from './endpoints';
import { ResellerApiClient, type UploadFile } from './reseller-api-client';
import { IDLE_LIMIT_MS, sendRequest } from './send-request';

let server: FakeApiServer;
let store: MemorySecureStore;
/**
 * Assigned only when a test starts, while the `it.each` tables are built as the file loads. That
 * is why the calls in the tables take the client as a parameter.
 */
let client: ResellerApiClient;

beforeEach(async () => {
  server = await FakeApiServer.start();
  store = new MemorySecureStore({ [API_TOKEN_KEY]: 'tok-123' });
  // Comes last because it needs the address of the started server. The stored token makes every
  // call to a non-public endpoint carry `Bearer tok-123` unless a test changes the store.
  client = directApiClient(server.baseAddress, store);
});

afterEach(() => server.close());

// Headers the HTTP stack adds on its own; `accept: */*` is its default when the client sets none.
const TRANSPORT = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'user-agent', 'accept-language', 'accept-encoding', 'sec-fetch-mode']);

function ownHeaders(r: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers)) {
    if (TRANSPORT.has(name) || (name === 'accept' && value === '*/*')) continue;
    out[name] = String(value);
  }
  return out;
}

/**
 * The request to `endpoint`, after checking that exactly one arrived; a repeated or missing
 * request fails here.
 */
function only(endpoint: string): RecordedRequest {
  const list = server.to(endpoint);
  expect(list).toHaveLength(1);
  return list[0]!;
}

const X = 'reseller_x.php';
/**
 * An endpoint without the `public` flag, so the token rules apply to it. `to('jsonAccept', 20)`
 * gives a limit of 20 s, which `exchange` turns into a timer of 20,000 ms; without a number only
 * the idle limit guards the request.
 */
const to = <F extends RequestForm>(form: F, timeLimitSeconds?: number, file = X): Endpoint<F> =>
  timeLimitSeconds === undefined ? { file, form } : { file, form, timeLimitSeconds };

describe('decoding the answer by its charset', () => {
  const E_ACUTE_JSON = Uint8Array.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d]); // {"n":"é"} in UTF-8

  // The same bytes serve most rows because 0xC3 0xA9 reads as `é` in UTF-8 and as `Ã©` in
  // ISO-8859-1, so the body shows which charset was used. The 0x80 row tells ISO-8859-1 from
  // windows-1252, which `TextDecoder` uses for the label `latin1` and which would give `€`. In the
  // last row 0xC3 opens a two-byte sequence that 0x22 cannot continue.
  it.each<[string, string | null, Uint8Array, ApiOutcome]>([
    ['JSON without charset is UTF-8', 'application/json', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"é"}' }],
    ['text/html without charset is ISO-8859-1', 'text/html', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"Ã©"}' }],
    ['no Content-Type is ISO-8859-1', null, E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"Ã©"}' }],
    ['an unknown charset is ISO-8859-1', 'application/json; charset=x-klingon', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"Ã©"}' }],
    ['the alias latin1', 'application/json; charset=latin1', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"Ã©"}' }],
    ['the alias csUTF8 under text/html', 'text/html; charset=csUTF8', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"é"}' }],
    ['ISO-8859-1 keeps 0x80 as U+0080', 'text/plain; charset=ISO_8859-1:1987', Uint8Array.from([0x80]), { kind: 'response', status: 200, body: '\u0080' }],
    ['US-ASCII refuses bytes above 0x7F', 'application/json; charset=csASCII', E_ACUTE_JSON, { kind: 'failure', failure: 'invalidResponse', status: 200 }],
    [
      'invalid UTF-8 under JSON',
      'application/json',
      Uint8Array.from([0x7b, 0x22, 0xc3, 0x22, 0x7d]),
      { kind: 'failure', failure: 'invalidResponse', status: 200 },
    ],
  ])('%s', async (_name, contentType, raw, expected) => {
    server.on(X, { raw, contentType });
    const outcome = await client.postJson(to('jsonOnly'), {});
    // A partial match, since a failure also carries the error that caused it.
    expect(outcome).toMatchObject(expected);
  });

  // 0xFF occurs nowhere in valid UTF-8, so decoding throws after the status is known. The status
  // has to survive, or a caller could not tell a 401 with a garbled body from a 500.
  it.each([401, 409, 500])('keeps the status %s of a body that is not valid in its charset', async (status) => {
    server.on(X, { raw: Uint8Array.from([0xff]), status, contentType: 'application/json' });
    expect(await client.postJson(to('jsonOnly'), {})).toMatchObject({ kind: 'failure', failure: 'invalidResponse', status });
  });

  // A 503 is still a `response`: only transport and decoding problems become failures, and the
  // meaning of a status is left to the caller.
  it('hands back any status with its body, without judging it', async () => {
    server.on(X, { raw: 'not json', status: 503, contentType: 'text/plain' });
    expect(await client.postJson(to('jsonOnly'), {})).toEqual({ kind: 'response', status: 503, body: 'not json' });
  });
});

describe('failure classes', () => {
  it('a refused port is no connection', async () => {
    // Port 9 lies below the range the system hands out for port 0, so no fake server of another
    // test can be listening there (a port freed by a probe could be taken again at once).
    const refused = directApiClient('http://127.0.0.1:9/erp/rapp/api/', store);
    expect(await refused.postJson(to('jsonOnly', 2), {})).toMatchObject({ kind: 'failure', failure: 'noConnection' });
  });

  it('a connection reset before the headers is no connection', async () => {
    server.on(X, { reset: true });
    // `fetch` rejects with a `TypeError` while `stage` is still `connect`, which is what makes
    // this `noConnection`.
    expect(await client.postJson(to('jsonAccept', 2), {})).toMatchObject({ kind: 'failure', failure: 'noConnection' });
  });

  it('a body cut short is an HTTP client failure', async () => {
    server.on(X, { truncate: '{"success":tr' });
    // The headers did arrive, so `stage` is already `body` and the broken connection counts as
    // `httpClient`, whatever the type of the error.
    expect(await client.postJson(to('jsonAccept', 2), {})).toMatchObject({ kind: 'failure', failure: 'httpClient' });
  });

  it('an address that is no URL is other', async () => {
    const broken = directApiClient('not a url', store);
    // `new URL` throws inside `address`, before a timer is set or `fetch` is called.
    expect(await broken.postJson(to('jsonOnly'), {})).toMatchObject({ kind: 'failure', failure: 'other' });
  });
});

describe('a request that is over', () => {
  // Captured before a test fakes the clock: waiting on the sockets keeps real time.
  const realSetTimeout = globalThis.setTimeout;
  // Without this the faked timers would stay in place for the tests that follow.
  afterEach(() => vi.useRealTimers());

  // Waits until the server has recorded `count` requests and returns the last of these:
  // `arrived(2)` gives `requests[1]`. It polls every 2 ms of real time and gives up after some
  // 2,000 tries, so a request that is never sent fails with a clear message.
  const arrived = async (count = 1) => {
    for (let i = 0; server.requests.length < count; i++) {
      if (i > 2000) throw new Error('the request never reached the server');
      await new Promise((r) => realSetTimeout(r, 2));
    }
    return server.requests[count - 1]!;
  };
  /** Whether the server saw the request's connection close within a second. */
  const closesSoon = (r: RecordedRequest) => Promise.race([r.closed.then(() => true), new Promise<boolean>((res) => realSetTimeout(() => res(false), 1000))]);
  // Not a `Blob`, so `formData` reads it through `arrayBuffer`.
  const file = { name: 'id.pdf', size: 4, arrayBuffer: async () => new Uint8Array([1, 2, 3, 4]).buffer } satisfies UploadFile;

  // Each row names the clock that should end the request. A JSON limit also covers the body, so a
  // stalled body ends at 30,000 ms as `timeout`. An upload's limit of 60 s is dropped once the
  // headers are in, and from then on 120,000 ms of silence ends it as `httpClient`, just like a
  // post with no limit.
  it.each<[string, FakeAnswer, (c: ResellerApiClient) => Promise<ApiOutcome>, number, ApiFailureKind]>([
    ['a JSON post with no answer', { hang: true }, (c) => c.postJson(to('jsonAccept', 20), {}), 20_000, 'timeout'],
    ['a JSON post whose body stalls', { stall: '{"success":' }, (c) => c.postJson(to('jsonAccept', 30), {}), 30_000, 'timeout'],
    ['a get with no answer', { hang: true }, (c) => c.request(to('get', 20)), 20_000, 'timeout'],
    ['an upload with no answer', { hang: true }, (c) => c.postMultipart(to('multipart', 60), [], file), 60_000, 'timeout'],
    // Past its limit, an upload's answer is read without one; the transport still gives up on silence.
    ['an upload whose body stalls', { stall: '{"success":' }, (c) => c.postMultipart(to('multipart', 60), [], file), IDLE_LIMIT_MS, 'httpClient'],
    ['a post with no limit and no answer', { hang: true }, (c) => c.postJson(to('jsonOnly'), {}), IDLE_LIMIT_MS, 'httpClient'],
    ['a post with no limit whose body stalls', { stall: '{"success":' }, (c) => c.postJson(to('jsonOnly'), {}), IDLE_LIMIT_MS, 'httpClient'],
  ])('%s ends after %s ms as %s and closes its connection', async (_name, answer, call, endsAfterMs, kind) => {
    // Must precede the call, because `exchange` sets its timers while sending. Only these two
    // functions are faked, so the rest of the runtime keeps its own pace.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on(X, answer);
    let outcome: ApiOutcome | undefined;
    // Not awaited: the request cannot end until the clock is moved below, and `outcome` stays
    // undefined until then.
    void call(client).then((o) => (outcome = o));
    const request = await arrived();
    // Gives the headers and the first piece real time to reach the client. If the clock moved
    // first, an upload would still be under its 60 s limit, and a late piece would restart the
    // idle timer and shift the expected end.
    if ('stall' in answer) await new Promise((r) => realSetTimeout(r, 20));
    // Stops 1 ms short to pin the exact limit: for 20,000 the request is still open at 19,999, and
    // the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(endsAfterMs - 1);
    expect(outcome).toBeUndefined();
    expect(request.isClosed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only aborts the request; the outcome follows through further promise steps.
    await vi.waitFor(() => expect(outcome).toBeDefined());
    expect(outcome).toMatchObject({ kind: 'failure', failure: kind });
    expect(await closesSoon(request)).toBe(true);
  });

  it('an answer arriving piece by piece keeps a request with no limit going past two minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let res: ServerResponse | undefined;
    const trickle = createServer((req, r) => {
      // The request body has to be consumed, or `end` would not fire and no answer would start.
      req.resume();
      req.on('end', () => {
        // The three pieces written below have 10, 3 and 3 bytes, which makes the 16 announced
        // here.
        r.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '16' });
        r.write('{"success"');
        res = r;
      });
    });
    await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
    try {
      const slow = directApiClient(`http://127.0.0.1:${(trickle.address() as AddressInfo).port}/erp/rapp/api/`, store);
      let outcome: ApiOutcome | undefined;
      void slow.postJson(to('jsonOnly'), {}).then((o) => (outcome = o));
      for (let i = 0; !res && i < 2000; i++) await new Promise((r) => realSetTimeout(r, 2));
      await new Promise((r) => realSetTimeout(r, 20));
      // Twice 119 s passes, 238 s in all and well over the 120 s limit, but the piece `:tr` in
      // between restarts the idle timer, so neither silence is long enough to end the request.
      await vi.advanceTimersByTimeAsync(IDLE_LIMIT_MS - 1000);
      res!.write(':tr');
      await new Promise((r) => realSetTimeout(r, 20));
      await vi.advanceTimersByTimeAsync(IDLE_LIMIT_MS - 1000);
      expect(outcome).toBeUndefined();
      res!.end('ue}');
      await vi.waitFor(() => expect(outcome).toEqual({ kind: 'response', status: 200, body: '{"success":true}' }));
    } finally {
      // `close` calls back only once the connections have ended, so a request left open by a
      // failed check would hang the cleanup.
      trickle.closeAllConnections();
      await new Promise<void>((r) => trickle.close(() => r()));
    }
  });

  it('closing the screen aborts what it still has in flight, with or without a limit, and what it sends later', async () => {
    const closing = new AbortController();
    const screenClient = client.boundTo(closing.signal);
    server.on(X, { hang: true });
    const pending = [
      screenClient.postJson(to('jsonOnly'), {}),
      screenClient.postJson(to('jsonAccept', 30), {}),
      screenClient.postJson(to('jsonBearer', 30), {}),
    ];
    // All three must be in flight before the abort; one that had not yet reached `fetch` would end
    // at the early check of `closing` and leave no connection to observe.
    const requests = [await arrived(1), await arrived(2), await arrived(3)];
    closing.abort();
    for (const outcome of await Promise.all(pending)) expect(outcome).toMatchObject({ kind: 'failure', failure: 'other' });
    for (const r of requests) expect(await closesSoon(r)).toBe(true);
    // The signal has already fired, so `exchange` returns before calling `fetch` and the server's
    // count stays at three.
    expect(await screenClient.postJson(to('jsonOnly'), {})).toMatchObject({ kind: 'failure', failure: 'other' });
    expect(server.requests).toHaveLength(3);
    // The client the screen came from is untouched.
    server.on(X, { json: {} });
    expect(await client.postJson(to('jsonOnly'), {})).toMatchObject({ kind: 'response', status: 200 });
  });
});

describe('what is sent', () => {
  beforeEach(() => {
    server.on(X, { json: { success: true } });
    // Answers the login row and also the public GET row, which borrows this file name while
    // keeping the form and `public` flag of `ENDPOINTS.terms`.
    server.on('reseller_login.php', { json: { success: true } });
  });

  // `jsonOnly` and `jsonBearer` send the same headers while a token is stored; they differ only
  // when there is none. The GET has no body and therefore no `content-type`.
  it.each<[string, (c: ResellerApiClient) => Promise<unknown>, string, Record<string, string>]>([
    [
      'JSON+Accept',
      (c) => c.postJson(to('jsonAccept'), {}),
      'POST',
      { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok-123' },
    ],
    ['JSON only', (c) => c.postJson(to('jsonOnly'), {}), 'POST', { 'content-type': 'application/json', authorization: 'Bearer tok-123' }],
    ['JSON+Bearer', (c) => c.postJson(to('jsonBearer'), {}), 'POST', { 'content-type': 'application/json', authorization: 'Bearer tok-123' }],
    ['public JSON+Accept', (c) => c.postJson(ENDPOINTS.login, {}), 'POST', { 'content-type': 'application/json', accept: 'application/json' }],
    ['a public get', (c) => c.request({ ...ENDPOINTS.terms, file: 'reseller_login.php' }), 'GET', {}],
  ])('%s sends exactly its headers', async (_name, call, method, headers) => {
    await call(client);
    const r = server.requests[0]!;
    expect(r.method).toBe(method);
    expect(ownHeaders(r)).toEqual(headers);
  });

  it('sends compact JSON in key order as UTF-8 bytes, a JsonDouble with its .0', async () => {
    await client.postJson(to('jsonOnly'), { zeta: 'é', alpha: 1, price: new JsonDouble(5), rate: 2.5, list: [true, null], nested: { b: 'x', a: '' } });
    const r = only(X);
    expect(r.text).toBe('{"zeta":"é","alpha":1,"price":5.0,"rate":2.5,"list":[true,null],"nested":{"b":"x","a":""}}');
    // `{"zeta":"` takes 9 bytes, so `é` fills bytes 9 and 10. Being two bytes for one character,
    // it also shows that `content-length` counts bytes and not characters.
    expect([...r.body.subarray(9, 11)]).toEqual([0xc3, 0xa9]);
    expect(r.headers['content-length']).toBe(String(r.body.length));
  });

  // Every public endpoint, called the way its screen calls it.
  const publicCalls: [Endpoint, (c: ResellerApiClient) => Promise<unknown>][] = [
    [ENDPOINTS.login, (c) => c.postJson(ENDPOINTS.login, {})],
    [ENDPOINTS.terms, (c) => c.request(ENDPOINTS.terms)],
    [ENDPOINTS.forgotPassword, (c) => c.postJson(ENDPOINTS.forgotPassword, {})],
    [ENDPOINTS.resetPassword, (c) => c.postJson(ENDPOINTS.resetPassword, {})],
    [ENDPOINTS.registration, (c) => c.postJson(ENDPOINTS.registration, {})],
    [ENDPOINTS.registrationUpload, (c) => c.postMultipart(ENDPOINTS.registrationUpload, [], undefined)],
  ];

  // Compares in order too, so `publicCalls` has to follow the order of `ENDPOINTS`. An endpoint
  // newly marked public fails here until it is added to that list, which also puts it under the
  // token check below.
  it('marks exactly the endpoints used before sign-in as public', () => {
    expect(Object.values(ENDPOINTS).filter((e) => e.public)).toEqual(publicCalls.map(([e]) => e));
  });

  it.each(publicCalls.map(([e, call]) => [`${e.file} (${e.form})`, e, call] as const))(
    'never attaches the token to the public %s',
    async (_name, endpoint, call) => {
      server.on(endpoint.file, { json: {} });
      await call(client);
      // The store does hold a token at this point, so it is the `public` flag that keeps it out of
      // the request.
      expect(only(endpoint.file).headers.authorization).toBeUndefined();
    },
  );

  it('attaches the stored token trimmed, and none when none is stored', async () => {
    // Changing the store between two calls of one client shows that the token is read anew for
    // each request. The second call is still sent, without the header, because `jsonOnly` does not
    // insist on a token.
    await store.write(API_TOKEN_KEY, '  tok-456 \n');
    await client.postJson(to('jsonOnly'), {});
    store.values.delete(API_TOKEN_KEY);
    await client.postJson(to('jsonOnly'), {});
    expect(server.to(X).map((r) => r.headers.authorization)).toEqual(['Bearer tok-456', undefined]);
  });

  // A token of blanks is trimmed to nothing and treated like a missing one. Unlike `jsonOnly`, the
  // Bearer form then stops before anything is sent.
  it.each([[undefined], [''], ['   ']])('a post of the Bearer form with token %j sends nothing', async (token) => {
    if (token === undefined) store.values.delete(API_TOKEN_KEY);
    else store.values.set(API_TOKEN_KEY, token);
    expect(await client.postJson(to('jsonBearer'), { a: '1' })).toEqual({ kind: 'noToken' });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['postJson', (c: ResellerApiClient) => c.postJson(to('jsonOnly'), {})],
    ['postJson with the Bearer form', (c: ResellerApiClient) => c.postJson(to('jsonBearer'), {})],
  ])('%s: a failing store read is other and sends nothing', async (_name, call) => {
    // The read is tried before the body is built or a connection opened, and its error becomes an
    // outcome, not a rejected promise.
    store.failReads = new Error('keystore locked');
    expect(await call(client)).toMatchObject({ kind: 'failure', failure: 'other' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('multipart upload', () => {
  interface Part {
    headers: string;
    content: Buffer;
  }

  // Splits a recorded multipart body into its parts, keeping the content of each byte for byte.
  function partsOf(r: RecordedRequest): Part[] {
    const type = String(r.headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    // Latin-1 maps each byte to one character and back, so file bytes that are not valid UTF-8
    // survive the string handling.
    const text = r.body.toString('latin1');
    // The first piece is what precedes the first boundary and the last is the `--` that closes the
    // body; neither is a part.
    return text
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((chunk) => {
        // A chunk is a line break, the headers, an empty line, the content and a line break.
        // Cutting 2 characters at each end and 4 after the headers leaves exactly the content.
        const cut = chunk.indexOf('\r\n\r\n');
        return { headers: chunk.slice(2, cut), content: Buffer.from(chunk.slice(cut + 4, -2), 'latin1') };
      });
  }

  // Includes bytes that a detour through UTF-8 text would alter, and ends in a line break that
  // would be lost if the content were trimmed.
  const PDF = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80, 0x0d, 0x0a]);
  const plainFile: UploadFile = { name: 'my id.pdf', size: PDF.length, arrayBuffer: async () => PDF.slice().buffer };

  // One case for each branch of `formData`: a `File` is a `Blob` and is sliced, the other is read
  // into memory first. The `application/pdf` of the browser file must not show in the part.
  it.each([
    ['a browser File', () => new File([PDF], 'my id.pdf', { type: 'application/pdf' })],
    ['a file read as bytes', () => plainFile],
  ])('%s: fields in order, then the idproof part named by the file, as octets', async (_name, makeFile) => {
    server.on('reseller_registration.php', { json: { success: true } });
    const outcome = await client.postMultipart(
      ENDPOINTS.registrationUpload,
      [
        ['name', 'Zoë'],
        ['action', 'submit'],
        ['email', 'a@b.c'],
      ],
      makeFile(),
    );
    expect(outcome).toMatchObject({ kind: 'response', status: 200 });
    const r = only('reseller_registration.php');
    // The endpoint is public, so no `authorization` is expected beside the content type, which
    // carries the boundary.
    expect(Object.keys(ownHeaders(r))).toEqual(['content-type']);
    expect(r.headers['content-length']).toBe(String(r.body.length));
    const parts = partsOf(r);
    expect(parts.map((p) => p.headers.split('\r\n')[0])).toEqual([
      'Content-Disposition: form-data; name="name"',
      'Content-Disposition: form-data; name="action"',
      'Content-Disposition: form-data; name="email"',
      'Content-Disposition: form-data; name="idproof"; filename="my id.pdf"',
    ]);
    expect(parts[0]!.content.toString('utf8')).toBe('Zoë');
    expect(parts[3]!.headers).toContain('Content-Type: application/octet-stream');
    expect([...parts[3]!.content]).toEqual([...PDF]);
  });

  // `formData` hands back a failure in place of a form, and `sendRequest` returns it before
  // `exchange` is reached.
  it('a file that cannot be read is other and sends nothing', async () => {
    const unreadable: UploadFile = { name: 'x.pdf', size: 3, arrayBuffer: () => Promise.reject(new Error('EACCES')) };
    expect(await client.postMultipart(ENDPOINTS.registrationUpload, [], unreadable)).toMatchObject({ kind: 'failure', failure: 'other' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the request function, fetched with the first request', () => {
  it('fails a request as no connection and sends nothing while its code cannot be had, and asks for the code again with the next', async () => {
    server.on(X, { json: {} });
    let offline = true;
    const lazy = new ResellerApiClient({
      baseAddress: server.baseAddress,
      store,
      // Looks at `offline` on every call, so the test can bring the code back halfway through.
      requestCode: async () => {
        if (offline) throw new Error('code unavailable');
        return { sendRequest };
      },
    });
    expect(await lazy.postJson(to('jsonOnly'), {})).toMatchObject({ kind: 'failure', failure: 'noConnection' });
    // A bound client copies the target and so shares `requestCode`; it fails the same way and
    // recovers the same way.
    expect(await lazy.boundTo(new AbortController().signal).request(ENDPOINTS.terms)).toMatchObject({ kind: 'failure', failure: 'noConnection' });
    expect(server.requests).toHaveLength(0);
    offline = false;
    expect(await lazy.boundTo(new AbortController().signal).postJson(to('jsonOnly'), {})).toMatchObject({ kind: 'response', status: 200 });
    // Exactly one request arrived, so the one that failed earlier was not kept and sent later.
    expect(only(X).headers.authorization).toBe('Bearer tok-123');
  });
});
