import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeApiServer, type RecordedRequest } from '../../../tests/support/fake-api-server';
import { JsonDouble } from '../model/json';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { API_TOKEN_KEY } from '../storage/secure-store';
import type { ApiOutcome } from './api-outcome';
import { PUBLIC_ENDPOINTS } from './header-sets';
import { ResellerApiClient, type UploadFile } from './reseller-api-client';

let server: FakeApiServer;
let store: MemorySecureStore;
let client: ResellerApiClient;

beforeEach(async () => {
  server = await FakeApiServer.start();
  store = new MemorySecureStore({ [API_TOKEN_KEY]: 'tok-123' });
  client = new ResellerApiClient(server.baseAddress, store);
});

afterEach(() => server.close());

// Headers the HTTP stack adds on its own; `accept: */*` is its default when the client sets none.
const TRANSPORT = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'user-agent', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'pragma', 'cache-control']);

function ownHeaders(r: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers)) {
    if (TRANSPORT.has(name) || (name === 'accept' && value === '*/*')) continue;
    out[name] = String(value);
  }
  return out;
}

function only(endpoint: string): RecordedRequest {
  const list = server.to(endpoint);
  expect(list).toHaveLength(1);
  return list[0]!;
}

const X = 'reseller_x.php';

describe('decoding the answer by its charset', () => {
  const E_ACUTE_JSON = Uint8Array.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d]); // {"n":"é"} in UTF-8

  it.each<[string, string | null, Uint8Array, ApiOutcome]>([
    ['JSON without charset is UTF-8', 'application/json', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"é"}' }],
    ['text/html without charset is ISO-8859-1', 'text/html', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"Ã©"}' }],
    ['no Content-Type is ISO-8859-1', null, E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"Ã©"}' }],
    ['an unknown charset is ISO-8859-1', 'application/json; charset=x-klingon', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"Ã©"}' }],
    ['the alias latin1', 'application/json; charset=latin1', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"Ã©"}' }],
    ['the alias csUTF8 under text/html', 'text/html; charset=csUTF8', E_ACUTE_JSON, { kind: 'response', status: 200, body: '{"n":"é"}' }],
    ['ISO-8859-1 keeps 0x80 as U+0080', 'text/plain; charset=ISO_8859-1:1987', Uint8Array.from([0x80]), { kind: 'response', status: 200, body: '\u0080' }],
    ['US-ASCII refuses bytes above 0x7F', 'application/json; charset=csASCII', E_ACUTE_JSON, { kind: 'failure', failure: 'invalidResponse' }],
    ['invalid UTF-8 under JSON', 'application/json', Uint8Array.from([0x7b, 0x22, 0xc3, 0x22, 0x7d]), { kind: 'failure', failure: 'invalidResponse' }],
  ])('%s', async (_name, contentType, raw, expected) => {
    server.on(X, { raw, contentType });
    const outcome = await client.postJson(X, {}, 'jsonOnly');
    expect(outcome).toMatchObject(expected);
  });

  it('hands back any status with its body, without judging it', async () => {
    server.on(X, { raw: 'not json', status: 503, contentType: 'text/plain' });
    expect(await client.postJson(X, {}, 'jsonOnly')).toEqual({ kind: 'response', status: 503, body: 'not json' });
  });
});

describe('failure classes', () => {
  it('a refused port is no connection', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    const refused = new ResellerApiClient(`http://127.0.0.1:${port}/erp/rapp/api/`, store);
    expect(await refused.postJson(X, {}, 'jsonOnly', 2)).toMatchObject({ kind: 'failure', failure: 'noConnection' });
  });

  it('a connection reset before the headers is no connection', async () => {
    server.on(X, { reset: true });
    expect(await client.postJson(X, {}, 'jsonAccept', 2)).toMatchObject({ kind: 'failure', failure: 'noConnection' });
  });

  it('a body cut short is an HTTP client failure', async () => {
    server.on(X, { truncate: '{"success":tr' });
    expect(await client.postJson(X, {}, 'jsonAccept', 2)).toMatchObject({ kind: 'failure', failure: 'httpClient' });
  });

  it('an address that is no URL is other', async () => {
    const broken = new ResellerApiClient('not a url', store);
    expect(await broken.postJson(X, {}, 'jsonOnly')).toMatchObject({ kind: 'failure', failure: 'other' });
  });
});

describe('time limits', () => {
  // A server whose headers and body each come after a delay, noting when the answer was sent.
  async function slowServer(headersAfterMs: number, bodyAfterMs: number) {
    const state = { answered: false };
    const srv = createServer((req: IncomingMessage, res: ServerResponse) => {
      req.resume();
      req.on('end', () => {
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '16' });
          res.flushHeaders();
          setTimeout(() => {
            state.answered = true;
            res.end('{"success":true}');
          }, bodyAfterMs);
        }, headersAfterMs);
      });
    });
    const sockets = new Set<import('node:net').Socket>();
    srv.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/erp/rapp/api/`;
    return {
      state,
      client: new ResellerApiClient(base, store),
      close: () => {
        for (const s of sockets) s.destroy();
        return new Promise<void>((r) => srv.close(() => r()));
      },
    };
  }

  const file = { name: 'id.pdf', size: 4, arrayBuffer: async () => new Uint8Array([1, 2, 3, 4]).buffer } satisfies UploadFile;

  it.each<[string, number, number, (c: ResellerApiClient) => Promise<ApiOutcome>, string]>([
    ['a late answer to a JSON post', 400, 0, (c) => c.postJson(X, {}, 'jsonAccept', 0.2), 'timeout'],
    ['a late body of a JSON post', 0, 400, (c) => c.postJson(X, {}, 'jsonAccept', 0.2), 'timeout'],
    ['late headers of a get', 400, 0, (c) => c.get(X, 0.2), 'timeout'],
    ['late headers of an upload', 400, 0, (c) => c.postMultipart(X, [], file, 0.2), 'timeout'],
    ['a late body of an upload (not covered by its limit)', 0, 400, (c) => c.postMultipart(X, [], file, 0.2), 'response'],
    ['a slow answer with no limit', 100, 100, (c) => c.postJson(X, {}, 'jsonOnly'), 'response'],
    ['a quick answer within a 1 s limit', 0, 0, (c) => c.postJson(X, {}, 'jsonOnly', 1), 'response'],
  ])('%s', async (_name, headersAfter, bodyAfter, call, expected) => {
    const slow = await slowServer(headersAfter, bodyAfter);
    try {
      const outcome = await call(slow.client);
      expect(outcome.kind === 'failure' ? outcome.failure : outcome.kind).toBe(expected);
      if (expected === 'timeout') {
        // The time-out came before the answer; once that arrives, nothing about it changes.
        expect(slow.state.answered).toBe(false);
        const seen = JSON.stringify(outcome);
        await new Promise((r) => setTimeout(r, headersAfter + bodyAfter + 100));
        expect(JSON.stringify(outcome)).toBe(seen);
      }
    } finally {
      await slow.close();
    }
  });
});

describe('what is sent', () => {
  beforeEach(() => {
    server.on(X, { json: { success: true } });
    server.on('reseller_login.php', { json: { success: true } });
  });

  it.each<[string, (c: ResellerApiClient) => Promise<unknown>, string, Record<string, string>]>([
    ['JSON+Accept', (c) => c.postJson(X, {}, 'jsonAccept'), 'POST', { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok-123' }],
    ['JSON only', (c) => c.postJson(X, {}, 'jsonOnly'), 'POST', { 'content-type': 'application/json', authorization: 'Bearer tok-123' }],
    ['JSON+Bearer', (c) => c.postJsonWithToken(X, {}), 'POST', { 'content-type': 'application/json', authorization: 'Bearer tok-123' }],
    ['public JSON+Accept', (c) => c.postJson('reseller_login.php', {}, 'jsonAccept'), 'POST', { 'content-type': 'application/json', accept: 'application/json' }],
    ['a get', (c) => c.get('reseller_login.php'), 'GET', {}],
  ])('%s sends exactly its headers', async (_name, call, method, headers) => {
    await call(client);
    const r = server.requests[0]!;
    expect(r.method).toBe(method);
    expect(ownHeaders(r)).toEqual(headers);
  });

  it('sends compact JSON in key order as UTF-8 bytes, a JsonDouble with its .0', async () => {
    await client.postJson(X, { zeta: 'é', alpha: 1, price: new JsonDouble(5), rate: 2.5, list: [true, null], nested: { b: 'x', a: '' } }, 'jsonOnly');
    const r = only(X);
    expect(r.text).toBe('{"zeta":"é","alpha":1,"price":5.0,"rate":2.5,"list":[true,null],"nested":{"b":"x","a":""}}');
    expect([...r.body.subarray(9, 11)]).toEqual([0xc3, 0xa9]);
    expect(r.headers['content-length']).toBe(String(r.body.length));
  });

  it.each([...PUBLIC_ENDPOINTS])('never attaches the token to the public %s', async (endpoint) => {
    server.on(endpoint, { json: {} });
    await client.postJson(endpoint, {}, 'jsonAccept');
    expect(only(endpoint).headers.authorization).toBeUndefined();
  });

  it('attaches the stored token trimmed, and none when none is stored', async () => {
    await store.write(API_TOKEN_KEY, '  tok-456 \n');
    await client.postJson(X, {}, 'jsonOnly');
    store.values.delete(API_TOKEN_KEY);
    await client.postJson(X, {}, 'jsonOnly');
    expect(server.to(X).map((r) => r.headers.authorization)).toEqual(['Bearer tok-456', undefined]);
  });

  it.each([[undefined], [''], ['   ']])('postJsonWithToken with token %j sends nothing', async (token) => {
    if (token === undefined) store.values.delete(API_TOKEN_KEY);
    else store.values.set(API_TOKEN_KEY, token);
    expect(await client.postJsonWithToken(X, { a: '1' })).toEqual({ kind: 'noToken' });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['postJson', (c: ResellerApiClient) => c.postJson(X, {}, 'jsonOnly')],
    ['postJsonWithToken', (c: ResellerApiClient) => c.postJsonWithToken(X, {})],
  ])('%s: a failing store read is other and sends nothing', async (_name, call) => {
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

  function partsOf(r: RecordedRequest): Part[] {
    const type = String(r.headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    const text = r.body.toString('latin1');
    return text
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((chunk) => {
        const cut = chunk.indexOf('\r\n\r\n');
        return { headers: chunk.slice(2, cut), content: Buffer.from(chunk.slice(cut + 4, -2), 'latin1') };
      });
  }

  const PDF = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80, 0x0d, 0x0a]);
  const plainFile: UploadFile = { name: 'my id.pdf', size: PDF.length, arrayBuffer: async () => PDF.slice().buffer };

  it.each([
    ['a browser File', () => new File([PDF], 'my id.pdf', { type: 'application/pdf' })],
    ['a file read as bytes', () => plainFile],
  ])('%s: fields in order, then the idproof part named by the file, as octets', async (_name, makeFile) => {
    server.on('reseller_registration.php', { json: { success: true } });
    const outcome = await client.postMultipart('reseller_registration.php', [['name', 'Zoë'], ['action', 'submit'], ['email', 'a@b.c']], makeFile());
    expect(outcome).toMatchObject({ kind: 'response', status: 200 });
    const r = only('reseller_registration.php');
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

  it('a file that cannot be read is other and sends nothing', async () => {
    const unreadable: UploadFile = { name: 'x.pdf', size: 3, arrayBuffer: () => Promise.reject(new Error('EACCES')) };
    expect(await client.postMultipart('reseller_registration.php', [], unreadable)).toMatchObject({ kind: 'failure', failure: 'other' });
    expect(server.requests).toHaveLength(0);
  });
});
