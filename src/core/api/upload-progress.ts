import { type ApiOutcome, failure } from './api-outcome';
import { charsetFor, decodeBytes } from './charset';
import type { Endpoint } from './endpoints';
import type { UploadFile } from './reseller-api-client';
import { type Ending, IDLE_LIMIT_MS, endingOutcome, formData } from './send-request';
import { IDEMPOTENCY_KEY_HEADER, type WriteKey } from './write-keys';

/** How far an upload has gone: bytes of the whole form sent, and whether it has made no progress for a while. */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
  /** No byte went out for `STALL_AFTER_MS` while the form was not sent in full. */
  readonly stalled: boolean;
}

/** How long an upload may send nothing before it counts as stalled. */
export const STALL_AFTER_MS = 5000;

/** A multipart upload: the same inputs as the client's `postMultipart`, with a signal that ends it and a listener for its progress. */
export interface UploadRequest {
  readonly baseAddress: string;
  readonly endpoint: Endpoint<'multipart'>;
  readonly fields: ReadonlyArray<readonly [string, string]>;
  /** Sent as the `idproof` part; none when undefined. */
  readonly file: UploadFile | undefined;
  readonly write?: WriteKey;
  /** Aborts the request when it fires. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: UploadProgress) => void;
}

type Handler<E> = ((event: E) => void) | null;

/** What the transport needs of an `XMLHttpRequest`. */
export interface XhrLike {
  readonly upload: { onprogress: Handler<ProgressEvent>; onload: Handler<ProgressEvent> };
  onreadystatechange: Handler<Event>;
  onprogress: Handler<ProgressEvent>;
  onload: Handler<ProgressEvent>;
  onerror: Handler<ProgressEvent>;
  onabort: Handler<ProgressEvent>;
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: XMLHttpRequestResponseType;
  withCredentials: boolean;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body: FormData): void;
  abort(): void;
}

const HEADERS_RECEIVED = 2;

/**
 * POSTs a multipart form like the client's `postMultipart` (fields in order, the file as
 * `idproof`, the write's key, the time limit covering the upload and the answer's headers, the
 * answer decoded by its charset) over XMLHttpRequest, because fetch cannot tell how much of a
 * request body has gone out. Never throws; tells the write's key how it ended.
 */
export async function postMultipartWithProgress(request: UploadRequest, newXhr: () => XhrLike = () => new XMLHttpRequest()): Promise<ApiOutcome> {
  const outcome = await exchange(request, newXhr);
  request.write?.ended(outcome);
  return outcome;
}

async function exchange(request: UploadRequest, newXhr: () => XhrLike): Promise<ApiOutcome> {
  const { endpoint, signal } = request;
  let url: string;
  try {
    url = new URL(endpoint.file, request.baseAddress).href;
  } catch (error) {
    return failure('other', error);
  }
  const form = await formData({ fields: request.fields, file: request.file });
  if (!(form instanceof FormData)) return form;
  if (signal?.aborted) return failure('other', new Error('the screen has closed'));
  return new Promise<ApiOutcome>((resolve) => {
    const xhr = newXhr();
    let ended: Ending | undefined;
    let settled = false;
    let uploaded = false;
    let headersIn = false;
    let progress: UploadProgress = { sent: 0, total: 0, stalled: false };
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;

    const tell = (next: UploadProgress) => {
      if (settled || (next.sent === progress.sent && next.total === progress.total && next.stalled === progress.stalled)) return;
      progress = next;
      request.onProgress?.(next);
    };
    const watchStall = () => {
      if (stallTimer !== undefined) clearTimeout(stallTimer);
      stallTimer = uploaded ? undefined : setTimeout(() => tell({ ...progress, stalled: true }), STALL_AFTER_MS);
    };
    // Restarted by every sign of life, while no time limit covers the request.
    const stillGoing = () => {
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      idleTimer = limitTimer === undefined ? setTimeout(() => end('idle'), IDLE_LIMIT_MS) : undefined;
    };
    const finish = (result: ApiOutcome) => {
      if (settled) return;
      settled = true;
      for (const timer of [limitTimer, idleTimer, stallTimer]) if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const end = (why: Ending) => {
      if (ended || settled) return;
      ended = why;
      xhr.abort();
      // Browsers fire abort synchronously; this covers one that does not.
      finish(endingOutcome(why));
    };
    const onAbort = () => end('closed');
    const uploadDone = () => {
      if (uploaded) return;
      uploaded = true;
      watchStall();
      if (progress.total > 0) tell({ sent: progress.total, total: progress.total, stalled: false });
    };

    xhr.upload.onprogress = (event) => {
      const total = event.lengthComputable ? event.total : progress.total;
      tell({ sent: event.loaded, total: Math.max(total, event.loaded), stalled: false });
      watchStall();
      stillGoing();
    };
    xhr.upload.onload = () => uploadDone();
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== HEADERS_RECEIVED) return;
      headersIn = true;
      uploadDone();
      // The time limit covers the upload and the answer's headers; the body is watched for idleness.
      if (limitTimer !== undefined) clearTimeout(limitTimer);
      limitTimer = undefined;
      stillGoing();
    };
    xhr.onprogress = () => stillGoing();
    xhr.onload = () => {
      const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      try {
        finish({ kind: 'response', status: xhr.status, body: decodeBytes(bytes, charsetFor(xhr.getResponseHeader('content-type'))) });
      } catch (error) {
        finish(failure('invalidResponse', error, xhr.status));
      }
    };
    // XMLHttpRequest tells no more of a network failure than fetch's TypeError does (and is DONE
    // by then either way); once the headers were in, a failure is the HTTP layer's (the answer broke off).
    xhr.onerror = () => finish(headersIn ? failure('httpClient', new Error('the answer broke off')) : failure('noConnection', new Error('network error')));
    xhr.onabort = () => finish(endingOutcome(ended ?? 'closed'));

    try {
      xhr.open('POST', url);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      if (request.write) xhr.setRequestHeader(IDEMPOTENCY_KEY_HEADER, request.write.value);
    } catch (error) {
      return finish(failure('other', error));
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    if (endpoint.timeLimitSeconds !== undefined) limitTimer = setTimeout(() => end('timeout'), endpoint.timeLimitSeconds * 1000);
    stillGoing();
    watchStall();
    try {
      xhr.send(form);
    } catch (error) {
      finish(failure('other', error));
    }
  });
}
