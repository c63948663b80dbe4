/*
 * Plays multipart uploads against a hand-driven request object and checks what the transport
 * sends, reports and returns. `start` builds a `FakeXhr`, passes it in through the factory
 * argument and waits until the form is handed over; the test then calls the fake's drivers, which
 * fire the handlers the transport attached. Results come back by three routes, each collected in
 * an array emptied before a test: progress reports, the resolved outcome, and the outcome told to
 * the write key. Time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiOutcome } from './api-outcome';
import { ENDPOINTS } from './endpoints';
import { IDLE_LIMIT_MS } from './send-request';
import { STALL_AFTER_MS, type UploadProgress, type UploadRequest, type XhrLike, postMultipartWithProgress } from './upload-progress';
import type { WriteKey } from './write-keys';

/**
 * Enough for the handlers that ignore their argument; upload progress reads its event's fields, so
 * `sent` builds a real one.
 */
const EVENT = {} as ProgressEvent;

/** An XMLHttpRequest whose network the test plays by hand: bytes going out, headers, body, failures. */
class FakeXhr implements XhrLike {
  readonly upload: XhrLike['upload'] = { onprogress: null, onload: null };
  onreadystatechange: XhrLike['onreadystatechange'] = null;
  onprogress: XhrLike['onprogress'] = null;
  onload: XhrLike['onload'] = null;
  onerror: XhrLike['onerror'] = null;
  onabort: XhrLike['onabort'] = null;
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType: XMLHttpRequestResponseType = '';
  /**
   * Starts as true so that finding false later proves the transport set it.
   */
  withCredentials = true;
  opened: [string, string] | undefined;
  readonly headers: Record<string, string> = {};
  body: FormData | undefined;
  aborted = false;
  private contentType: string | null = null;

  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Header names are case-insensitive, hence the lower-casing; null makes the transport choose a
   * charset without a content type.
   */
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? this.contentType : null;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Fires `onabort` synchronously, as browsers do. The transport records why it ends before it
   * calls this, so its handler can turn that reason into the outcome.
   */
  abort() {
    this.aborted = true;
    this.readyState = 0;
    this.onabort?.(EVENT);
  }
  sent(loaded: number, total = 1000) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
  /**
   * Headers imply the form has gone out, so the upload's `onload` comes first. `readyState` must
   * be 2 before the event fires, because the transport's handler returns at once on another state.
   */
  headersIn(status: number, contentType: string | null = 'application/json') {
    this.upload.onload?.(EVENT);
    this.status = status;
    this.contentType = contentType;
    this.readyState = 2;
    this.onreadystatechange?.(new Event('readystatechange'));
  }
  answer(bytes: Uint8Array | string) {
    this.readyState = 4;
    // The transport reads the whole `ArrayBuffer`, so `slice` copies the bytes into a buffer of
    // exactly their length.
    this.response = (typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes).slice().buffer;
    this.onload?.(EVENT);
  }
  fail() {
    this.readyState = 4;
    this.onerror?.(EVENT);
  }
}

/**
 * Replaced by each `start`, so a test drives the request it opened last.
 */
let xhr: FakeXhr;
let progress: UploadProgress[];
let outcomes: ApiOutcome[];
let ended: ApiOutcome[];

beforeEach(() => {
  // Promises and microtasks stay real; `start` and the awaits in the tests depend on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  progress = [];
  outcomes = [];
  ended = [];
});
afterEach(() => vi.useRealTimers());

const write: WriteKey = { value: 'key-1', ended: (outcome) => ended.push(outcome) };

/** Starts an upload and waits until it has been handed to the network. */
async function start(over: Partial<UploadRequest> = {}): Promise<{ pending: Promise<ApiOutcome> }> {
  xhr = new FakeXhr();
  const pending = postMultipartWithProgress(
    {
      baseAddress: 'https://api.example.test/erp/rapp/api/',
      endpoint: ENDPOINTS.registrationUpload,
      fields: [
        ['action', 'submit'],
        ['email', 'a@b.cd'],
      ],
      file: new File([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])], 'Scan.PDF', { type: 'application/pdf' }),
      write,
      onProgress: (p) => progress.push(p),
      ...over,
    },
    () => xhr,
  );
  // Lets a test see, without awaiting, whether the upload has ended yet.
  void pending.then((o) => outcomes.push(o));
  // The form is built in a few microtasks; the clock is fake, so no timer may be waited on.
  for (let i = 0; i < 50 && !xhr.body && outcomes.length === 0; i++) await Promise.resolve();
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // the upload to end, before the test could play it.
  return { pending };
}

describe('the request', () => {
  it('posts the fields in order and the file as idproof, with the write key and no credentials', async () => {
    const { pending } = await start();
    // The base address ends in a slash, so the endpoint's file name is appended; without it, URL
    // resolution would replace the last segment, `api`.
    expect(xhr.opened).toEqual(['POST', 'https://api.example.test/erp/rapp/api/reseller_registration.php']);
    // An exact match: no Content-Type is set by hand, since the browser has to add the multipart
    // boundary itself.
    expect(xhr.headers).toEqual({ 'Idempotency-Key': 'key-1' });
    expect(xhr.withCredentials).toBe(false);
    const entries = [...xhr.body!.entries()];
    expect(entries.map(([name]) => name)).toEqual(['action', 'email', 'idproof']);
    const file = entries[2]![1] as File;
    expect([file.name, file.type, file.size]).toEqual(['Scan.PDF', 'application/octet-stream', 5]);
    xhr.headersIn(200);
    xhr.answer('{"success":true}');
    expect(await pending).toEqual({ kind: 'response', status: 200, body: '{"success":true}' });
    // The key hears the outcome once, and before the caller's promise resolves.
    expect(ended).toEqual([await pending]);
  });

  // The signal is checked after the form is built and before the request object is made, so
  // `start` stops waiting on the outcome, not on a body.
  it('sends nothing when the run was already over', async () => {
    const signal = AbortSignal.abort();
    const { pending } = await start({ signal });
    expect(await pending).toMatchObject({ kind: 'failure', failure: 'other' });
    expect(xhr.opened).toBeUndefined();
  });
});

describe('how it ends', () => {
  // The pair 0xc3 0xa9 is one character in UTF-8, two in ISO-8859-1 and invalid in US-ASCII, so
  // the same ten bytes tell the three decodings apart.
  const E_ACUTE = Uint8Array.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d]); // {"n":"é"} in UTF-8

  // The same `fail()` gives two outcomes: before the headers it means no connection, after them an
  // answer that broke off. Statuses of 500 are still responses, not failures.
  it.each<[string, (x: FakeXhr) => void, Partial<ApiOutcome> & { failure?: string }]>([
    ['JSON without charset reads as UTF-8', (x) => (x.headersIn(200), x.answer(E_ACUTE)), { kind: 'response', status: 200, body: '{"n":"é"}' }],
    ['HTML without charset reads as ISO-8859-1', (x) => (x.headersIn(200, 'text/html'), x.answer(E_ACUTE)), { kind: 'response', body: '{"n":"Ã©"}' }],
    ['a server error keeps its status', (x) => (x.headersIn(500), x.answer('{"success":false}')), { kind: 'response', status: 500 }],
    [
      'bytes not valid in the charset fail with the status',
      (x) => (x.headersIn(200, 'application/json; charset=us-ascii'), x.answer(E_ACUTE)),
      { kind: 'failure', failure: 'invalidResponse', status: 200 },
    ],
    ['no connection (offline, refused)', (x) => (x.sent(100), x.fail()), { kind: 'failure', failure: 'noConnection' }],
    ['an answer that broke off', (x) => (x.headersIn(200), x.fail()), { kind: 'failure', failure: 'httpClient' }],
  ])('%s', async (_case, play, expected) => {
    const { pending } = await start();
    play(xhr);
    expect(await pending).toMatchObject(expected);
    expect(ended).toHaveLength(1);
  });

  // The limit runs from the start of the request and progress does not extend it: 400 bytes went
  // out, yet it ends at exactly 60,000 ms and not at 59,999.
  it('ends at the time limit while the upload has not gone out, aborting the request', async () => {
    const { pending } = await start();
    xhr.sent(400);
    vi.advanceTimersByTime(60_000 - 1);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await pending).toMatchObject({ kind: 'failure', failure: 'timeout' });
    expect(xhr.aborted).toBe(true);
    expect(ended).toMatchObject([{ failure: 'timeout' }]);
  });

  // Headers at 59 s cancel the time limit and start the idle timer. The progress event restarts
  // that timer; without the restart, the second wait of `IDLE_LIMIT_MS - 1` would run past the
  // idle limit and abort.
  it('leaves the body to the idle watch once the headers are in within the time limit', async () => {
    const { pending } = await start();
    vi.advanceTimersByTime(59_000);
    xhr.headersIn(200);
    vi.advanceTimersByTime(IDLE_LIMIT_MS - 1);
    xhr.onprogress?.(EVENT);
    vi.advanceTimersByTime(IDLE_LIMIT_MS - 1);
    xhr.answer('{}');
    expect(await pending).toEqual({ kind: 'response', status: 200, body: '{}' });
  });

  it('ends an answer that sends nothing for the idle limit', async () => {
    const { pending } = await start();
    xhr.headersIn(200);
    vi.advanceTimersByTime(IDLE_LIMIT_MS);
    expect(await pending).toMatchObject({ kind: 'failure', failure: 'httpClient' });
    expect(xhr.aborted).toBe(true);
  });

  // Once settled, the transport drops later reports and has cleared its timers, so neither the
  // stall delay nor further bytes add to `progress`.
  it('is aborted when its signal fires, and says nothing more after', async () => {
    const controller = new AbortController();
    const { pending } = await start({ signal: controller.signal });
    xhr.sent(100);
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'failure', failure: 'other' });
    expect(xhr.aborted).toBe(true);
    const told = progress.length;
    vi.advanceTimersByTime(STALL_AFTER_MS * 2);
    xhr.sent(200);
    expect(progress).toHaveLength(told);
  });
});

describe('progress and stalls', () => {
  // With a stall delay of 5000 ms, bytes at 0 and 4999 ms move the deadline to 9999 ms. The clock
  // stands at 9998 after the second wait, so one more millisecond reports the stall. After the
  // upload's `onload` the stall timer is no longer set, and the next 15 s stay silent; the total
  // stays under the 60 s limit.
  it('reports the bytes sent, a stall after a pause, its end when bytes flow again, and none while the answer is awaited', async () => {
    const { pending } = await start();
    xhr.sent(250);
    vi.advanceTimersByTime(STALL_AFTER_MS - 1);
    xhr.sent(500);
    vi.advanceTimersByTime(STALL_AFTER_MS - 1);
    expect(progress).toEqual([
      { sent: 250, total: 1000, stalled: false },
      { sent: 500, total: 1000, stalled: false },
    ]);
    vi.advanceTimersByTime(1);
    expect(progress.at(-1)).toEqual({ sent: 500, total: 1000, stalled: true });
    xhr.sent(900);
    expect(progress.at(-1)).toEqual({ sent: 900, total: 1000, stalled: false });
    xhr.upload.onload?.(EVENT);
    expect(progress.at(-1)).toEqual({ sent: 1000, total: 1000, stalled: false });
    vi.advanceTimersByTime(STALL_AFTER_MS * 3);
    expect(progress.at(-1)?.stalled).toBe(false);
    xhr.headersIn(200);
    xhr.answer('{"success":true}');
    await pending;
  });

  // The stall timer starts just before the form is sent, so it needs no first progress event. The
  // total is 0 because no event has told the size yet.
  it('counts an upload that never sends a byte as stalled', async () => {
    const { pending } = await start();
    vi.advanceTimersByTime(STALL_AFTER_MS);
    expect(progress).toEqual([{ sent: 0, total: 0, stalled: true }]);
    xhr.fail();
    await pending;
  });
});
