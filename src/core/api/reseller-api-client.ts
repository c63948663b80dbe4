import { type Json, type JsonObject, encodeJson } from '../model/json';
import { API_TOKEN_KEY, type SecureStore } from '../storage/secure-store';
import { type ApiOutcome, type NoToken, failure } from './api-outcome';
import { charsetFor, decodeBytes } from './charset';
import { HEADER_SETS, type HeaderSet, PUBLIC_ENDPOINTS } from './header-sets';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A file picked for upload; in the browser a `File` is its own handle. */
export interface UploadFile {
  readonly name: string;
  readonly size: number;
  stream?(): ReadableStream<Uint8Array>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The one way screens talk to the service: one attempt per call, no cache, every failure
 * returned as an outcome. Signed-in calls carry the stored token as a Bearer credential.
 */
export class ResellerApiClient {
  constructor(
    readonly baseAddress: string,
    private readonly store: SecureStore,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  /** POSTs `body` as compact JSON in its key order. */
  async postJson(endpoint: string, body: JsonObject, headerSet: HeaderSet, timeLimitSeconds?: number): Promise<ApiOutcome> {
    const headers: Record<string, string> = { ...HEADER_SETS[headerSet] };
    if (!PUBLIC_ENDPOINTS.has(endpoint)) {
      let token: string | undefined;
      try {
        token = (await this.store.read(API_TOKEN_KEY))?.trim();
      } catch (error) {
        return failure('other', error);
      }
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return this.send(endpoint, { method: 'POST', headers, body: encodeJson(body) }, timeLimitSeconds, true);
  }

  /** POSTs with the JSON+Bearer set; sends nothing when no token is stored. */
  async postJsonWithToken(endpoint: string, body: JsonObject, timeLimitSeconds?: number): Promise<ApiOutcome | NoToken> {
    let token: string | undefined;
    try {
      token = (await this.store.read(API_TOKEN_KEY))?.trim();
    } catch (error) {
      return failure('other', error);
    }
    if (!token) return { kind: 'noToken' };
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    return this.send(endpoint, { method: 'POST', headers, body: encodeJson(body) }, timeLimitSeconds, true);
  }

  /** A plain GET with no header of its own. */
  get(endpoint: string, timeLimitSeconds?: number): Promise<ApiOutcome> {
    return this.send(endpoint, { method: 'GET' }, timeLimitSeconds, true);
  }

  /**
   * POSTs a multipart form: the text fields in order, then the file as the `idproof` part
   * (none when `file` is undefined). The time limit covers the upload and the answer's headers only.
   */
  postMultipart(endpoint: string, fields: ReadonlyArray<readonly [string, string]>, file: UploadFile | undefined, timeLimitSeconds?: number): Promise<ApiOutcome> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (!file) return this.send(endpoint, { method: 'POST', body: form }, timeLimitSeconds, false);
    const blob = file instanceof Blob ? file.slice(0, file.size, 'application/octet-stream') : undefined;
    if (blob) form.append('idproof', blob, file.name);
    else return this.postMultipartFromBytes(endpoint, form, file, timeLimitSeconds);
    return this.send(endpoint, { method: 'POST', body: form }, timeLimitSeconds, false);
  }

  private async postMultipartFromBytes(endpoint: string, form: FormData, file: UploadFile, timeLimitSeconds?: number): Promise<ApiOutcome> {
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch (error) {
      return failure('other', error);
    }
    form.append('idproof', new Blob([bytes], { type: 'application/octet-stream' }), file.name);
    return this.send(endpoint, { method: 'POST', body: form }, timeLimitSeconds, false);
  }

  private readonly addresses = new Map<string, string>();

  private address(endpoint: string): string {
    let url = this.addresses.get(endpoint);
    if (url === undefined) {
      url = new URL(endpoint, this.baseAddress).href;
      this.addresses.set(endpoint, url);
    }
    return url;
  }

  private async send(endpoint: string, init: RequestInit, timeLimitSeconds: number | undefined, limitCoversBody: boolean): Promise<ApiOutcome> {
    let url: string;
    try {
      url = this.address(endpoint);
    } catch (error) {
      return failure('other', error);
    }
    // JSON posts and gets race their answer against the limit, so a late answer is ignored the
    // moment the limit passes (it may still arrive on the wire; nothing reads it). An upload is
    // aborted instead, so its bytes stop going out; its limit ends with the answer's headers.
    const controller = limitCoversBody ? undefined : new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline =
      timeLimitSeconds === undefined
        ? undefined
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              timedOut = true;
              controller?.abort();
              reject(new Error('time limit passed'));
            }, timeLimitSeconds * 1000);
          });
    deadline?.catch(() => undefined);
    const within = <T>(pending: Promise<T>): Promise<T> => (deadline && limitCoversBody ? Promise.race([pending, deadline]) : pending);
    let stage: 'connect' | 'body' = 'connect';
    try {
      const response = await within(this.fetchImpl(url, { ...init, cache: 'no-store', credentials: 'omit', signal: controller?.signal }));
      stage = 'body';
      if (!limitCoversBody && timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
      const bytes = new Uint8Array(await within(response.arrayBuffer()));
      let text: string;
      try {
        text = decodeBytes(bytes, charsetFor(response.headers.get('content-type')));
      } catch (error) {
        return failure('invalidResponse', error);
      }
      return { kind: 'response', status: response.status, body: text };
    } catch (error) {
      if (timedOut) return failure('timeout');
      // fetch reports socket-level failures (refused, reset, no route, DNS) as a TypeError;
      // once the headers are in, a failure is the HTTP layer's (the answer broke off).
      if (stage === 'body') return failure('httpClient', error);
      if (error instanceof TypeError) return failure('noConnection', error);
      return failure('other', error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

export type { Json };
