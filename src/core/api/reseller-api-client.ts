import { type Json, type JsonObject, encodeJson } from '../model/json';
import { API_TOKEN_KEY, type SecureStore } from '../storage/secure-store';
import { type ApiOutcome, type NoToken, failure } from './api-outcome';
import { charsetFor, decodeBytes } from './charset';
import { type Endpoint, HEADER_SETS, type HeaderSet, PUBLIC_ENDPOINTS } from './header-sets';
import { IDEMPOTENCY_KEY_HEADER, type WriteKey } from './write-keys';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A file picked for upload; in the browser a `File` is its own handle. */
export interface UploadFile {
  readonly name: string;
  readonly size: number;
  stream?(): ReadableStream<Uint8Array>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Where no time limit covers it, a request still ends after this long without any data from the server. */
export const IDLE_LIMIT_MS = 120_000;

type Ending = 'timeout' | 'idle' | 'closed';

/**
 * The one way screens talk to the service: one attempt per call, every failure returned as an
 * outcome. Signed-in calls carry the stored token as a Bearer credential. A request that is over
 * (its time limit passed, or the `closing` signal fired) is aborted, so its connection is freed.
 * A write carries its `WriteKey` as the `Idempotency-Key` header and tells the key how it ended.
 */
export class ResellerApiClient {
  constructor(
    readonly baseAddress: string,
    private readonly store: SecureStore,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly closing?: AbortSignal,
  ) {}

  /** The same client, whose requests are all aborted once `closing` fires (a screen leaving the stack). */
  boundTo(closing: AbortSignal): ResellerApiClient {
    return new ResellerApiClient(this.baseAddress, this.store, this.fetchImpl, closing);
  }

  /**
   * POSTs `body` as compact JSON in its key order; `token` (when given) stands for the stored one,
   * and `write` makes it a write with that key.
   */
  async postJson(endpoint: Endpoint<HeaderSet>, body: JsonObject, options: { token?: string; write?: WriteKey } = {}): Promise<ApiOutcome> {
    const headers: Record<string, string> = { ...HEADER_SETS[endpoint.form] };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    else if (!PUBLIC_ENDPOINTS.has(endpoint.file)) {
      let token: string | undefined;
      try {
        token = (await this.store.read(API_TOKEN_KEY))?.trim();
      } catch (error) {
        return failure('other', error);
      }
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return this.send(endpoint, { method: 'POST', headers, body: encodeJson(body) }, true, options.write);
  }

  /** POSTs with the JSON+Bearer set; sends nothing when no token is stored. */
  async postJsonWithToken(endpoint: Endpoint<'jsonBearer'>, body: JsonObject, options: { write?: WriteKey } = {}): Promise<ApiOutcome | NoToken> {
    let token: string | undefined;
    try {
      token = (await this.store.read(API_TOKEN_KEY))?.trim();
    } catch (error) {
      return failure('other', error);
    }
    if (!token) return { kind: 'noToken' };
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    return this.send(endpoint, { method: 'POST', headers, body: encodeJson(body) }, true, options.write);
  }

  /** A plain GET with no header of its own. */
  get(endpoint: Endpoint<'get'>): Promise<ApiOutcome> {
    return this.send(endpoint, { method: 'GET' }, true);
  }

  /**
   * POSTs a multipart form: the text fields in order, then the file as the `idproof` part
   * (none when `file` is undefined). The time limit covers the upload and the answer's headers only.
   */
  postMultipart(
    endpoint: Endpoint<'multipart'>,
    fields: ReadonlyArray<readonly [string, string]>,
    file: UploadFile | undefined,
    { write }: { write?: WriteKey } = {},
  ): Promise<ApiOutcome> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (!file) return this.send(endpoint, { method: 'POST', body: form }, false, write);
    const blob = file instanceof Blob ? file.slice(0, file.size, 'application/octet-stream') : undefined;
    if (blob) form.append('idproof', blob, file.name);
    else return this.postMultipartFromBytes(endpoint, form, file, write);
    return this.send(endpoint, { method: 'POST', body: form }, false, write);
  }

  private async postMultipartFromBytes(endpoint: Endpoint<'multipart'>, form: FormData, file: UploadFile, write: WriteKey | undefined): Promise<ApiOutcome> {
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch (error) {
      return failure('other', error);
    }
    form.append('idproof', new Blob([bytes], { type: 'application/octet-stream' }), file.name);
    return this.send(endpoint, { method: 'POST', body: form }, false, write);
  }

  private readonly addresses = new Map<string, string>();

  private address(file: string): string {
    let url = this.addresses.get(file);
    if (url === undefined) {
      url = new URL(file, this.baseAddress).href;
      this.addresses.set(file, url);
    }
    return url;
  }

  private async send(endpoint: Endpoint, init: RequestInit, limitCoversBody: boolean, write?: WriteKey): Promise<ApiOutcome> {
    if (!write) return this.exchange(endpoint, init, limitCoversBody);
    const headers = { ...(init.headers as Record<string, string> | undefined), [IDEMPOTENCY_KEY_HEADER]: write.value };
    const outcome = await this.exchange(endpoint, { ...init, headers }, limitCoversBody);
    write.ended(outcome);
    return outcome;
  }

  private async exchange(endpoint: Endpoint, init: RequestInit, limitCoversBody: boolean): Promise<ApiOutcome> {
    let url: string;
    try {
      url = this.address(endpoint.file);
    } catch (error) {
      return failure('other', error);
    }
    if (this.closing?.aborted) return failure('other', new Error('the screen has closed'));
    const controller = new AbortController();
    let ended: Ending | undefined;
    const end = (why: Ending) => {
      if (ended) return;
      ended = why;
      controller.abort();
    };
    const onClosing = () => end('closed');
    this.closing?.addEventListener('abort', onClosing, { once: true });
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    if (endpoint.timeLimitSeconds !== undefined) limitTimer = setTimeout(() => end('timeout'), endpoint.timeLimitSeconds * 1000);
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    // Restarted by every piece of the answer that arrives, while no time limit covers the request.
    const stillReceiving = () => {
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      idleTimer = limitTimer === undefined ? setTimeout(() => end('idle'), IDLE_LIMIT_MS) : undefined;
    };
    stillReceiving();
    let stage: 'connect' | 'body' = 'connect';
    try {
      const response = await this.fetchImpl(url, { ...init, credentials: 'omit', signal: controller.signal });
      stage = 'body';
      if (!limitCoversBody && limitTimer !== undefined) {
        clearTimeout(limitTimer);
        limitTimer = undefined;
      }
      stillReceiving();
      const bytes = idleTimer === undefined ? new Uint8Array(await response.arrayBuffer()) : await readWatched(response, stillReceiving);
      let text: string;
      try {
        text = decodeBytes(bytes, charsetFor(response.headers.get('content-type')));
      } catch (error) {
        return failure('invalidResponse', error, response.status);
      }
      return { kind: 'response', status: response.status, body: text };
    } catch (error) {
      if (ended === 'timeout') return failure('timeout');
      if (ended === 'idle') return failure('httpClient', new Error(`no data for ${IDLE_LIMIT_MS / 1000} s`));
      if (ended === 'closed') return failure('other', new Error('the screen has closed'));
      // fetch reports socket-level failures (refused, reset, no route, DNS) as a TypeError;
      // once the headers are in, a failure is the HTTP layer's (the answer broke off).
      if (stage === 'body') return failure('httpClient', error);
      if (error instanceof TypeError) return failure('noConnection', error);
      return failure('other', error);
    } finally {
      if (limitTimer !== undefined) clearTimeout(limitTimer);
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      this.closing?.removeEventListener('abort', onClosing);
    }
  }
}

/** Reads the whole body, telling `received` of every piece as it comes. */
async function readWatched(response: Response, received: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received();
    pieces.push(value);
    length += value.length;
  }
  if (pieces.length === 1) return pieces[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

export type { Json };
