import { encodeJson } from '../model/json';
import { API_TOKEN_KEY } from '../storage/secure-store';
import { type ApiOutcome, type NoToken, failure } from './api-outcome';
import { charsetFor, decodeBytes } from './charset';
import type { Endpoint } from './endpoints';
import { HEADER_SETS } from './header-sets';
import type { RequestOptions, RequestTarget, UploadForm } from './reseller-api-client';
import { IDEMPOTENCY_KEY_HEADER } from './write-keys';

/** Where no time limit covers it, a request still ends after this long without any data from the server. */
export const IDLE_LIMIT_MS = 120_000;

/** Why a request was ended from this side: its time limit, silence, or its screen closing. */
export type Ending = 'timeout' | 'idle' | 'closed';

/** The outcome of a request ended from this side. */
export function endingOutcome(why: Ending): ApiOutcome {
  if (why === 'timeout') return failure('timeout');
  if (why === 'idle') return failure('httpClient', new Error(`no data for ${IDLE_LIMIT_MS / 1000} s`));
  return failure('other', new Error('the screen has closed'));
}

/**
 * Sends one request (see `ResellerApiClient.request`): the endpoint's header set, time limit and
 * token (the stored one read once, where the endpoint takes it), the write's key; then tells the
 * key how the request ended. A request that could not be sent at all (the store or the file could
 * not be read) tells no key.
 */
export async function sendRequest(target: RequestTarget, endpoint: Endpoint, options: RequestOptions = {}): Promise<ApiOutcome | NoToken> {
  const { form } = endpoint;
  const headers: Record<string, string> =
    form === 'jsonAccept' || form === 'jsonOnly' ? { ...HEADER_SETS[form] } : form === 'jsonBearer' ? { ...HEADER_SETS.jsonOnly } : {};
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  else if (!endpoint.public) {
    let stored: string | undefined;
    try {
      stored = (await target.store.read(API_TOKEN_KEY))?.trim();
    } catch (error) {
      return failure('other', error);
    }
    if (stored) headers.Authorization = `Bearer ${stored}`;
    else if (form === 'jsonBearer') return { kind: 'noToken' };
  }
  const { write } = options;
  if (write) headers[IDEMPOTENCY_KEY_HEADER] = write.value;
  let body: string | FormData | undefined;
  if (options.json) body = encodeJson(options.json);
  else if (options.form) {
    const data = await formData(options.form);
    if (!(data instanceof FormData)) return data;
    body = data;
  }
  // An upload's limit covers sending it and the answer's headers; the answer itself is watched for silence.
  const limits = { seconds: endpoint.timeLimitSeconds, coversBody: form !== 'multipart' };
  const outcome = await exchange(target, endpoint.file, { method: body === undefined ? 'GET' : 'POST', headers, body }, limits);
  write?.ended(outcome);
  return outcome;
}

/** The multipart body of a form: the text fields in order, then the file as the `idproof` part; a file that cannot be read is an outcome. */
export async function formData({ fields, file }: UploadForm): Promise<FormData | ApiOutcome> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (!file) return form;
  if (file instanceof Blob) {
    form.append('idproof', file.slice(0, file.size, 'application/octet-stream'), file.name);
    return form;
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch (error) {
    return failure('other', error);
  }
  form.append('idproof', new Blob([bytes], { type: 'application/octet-stream' }), file.name);
  return form;
}

const addresses = new Map<string, string>();

function address(base: string, file: string): string {
  const key = `${base} ${file}`;
  let url = addresses.get(key);
  if (url === undefined) {
    url = new URL(file, base).href;
    addresses.set(key, url);
  }
  return url;
}

/** The request's time limit, if any, and whether it covers the answer's body too. */
interface Limits {
  readonly seconds: number | undefined;
  readonly coversBody: boolean;
}

async function exchange(target: RequestTarget, file: string, init: RequestInit, limits: Limits): Promise<ApiOutcome> {
  let url: string;
  try {
    url = address(target.baseAddress, file);
  } catch (error) {
    return failure('other', error);
  }
  const { closing } = target;
  if (closing?.aborted) return failure('other', new Error('the screen has closed'));
  const controller = new AbortController();
  let ended: Ending | undefined;
  const end = (why: Ending) => {
    if (ended) return;
    ended = why;
    controller.abort();
  };
  const onClosing = () => end('closed');
  closing?.addEventListener('abort', onClosing, { once: true });
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  if (limits.seconds !== undefined) limitTimer = setTimeout(() => end('timeout'), limits.seconds * 1000);
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  // Restarted by every piece of the answer that arrives, while no time limit covers the request.
  const stillReceiving = () => {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = limitTimer === undefined ? setTimeout(() => end('idle'), IDLE_LIMIT_MS) : undefined;
  };
  stillReceiving();
  let stage: 'connect' | 'body' = 'connect';
  try {
    const response = await (target.fetch ?? fetch)(url, { ...init, credentials: 'omit', signal: controller.signal });
    stage = 'body';
    if (!limits.coversBody && limitTimer !== undefined) {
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
    if (ended) return endingOutcome(ended);
    // fetch reports socket-level failures (refused, reset, no route, DNS) as a TypeError;
    // once the headers are in, a failure is the HTTP layer's (the answer broke off).
    if (stage === 'body') return failure('httpClient', error);
    if (error instanceof TypeError) return failure('noConnection', error);
    return failure('other', error);
  } finally {
    if (limitTimer !== undefined) clearTimeout(limitTimer);
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    closing?.removeEventListener('abort', onClosing);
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
  if (pieces.length === 1 && pieces[0]) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
