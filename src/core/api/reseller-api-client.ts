import type { JsonObject } from '../model/json';
import type { SecureStore } from '../storage/secure-store';
import type { ApiFailure, ApiOutcome, NoToken } from './api-outcome';
import type { Endpoint, RequestForm } from './endpoints';
import type { HeaderSet } from './header-sets';
import type { WriteKey } from './write-keys';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A file picked for upload; in the browser a `File` is its own handle. */
export interface UploadFile {
  readonly name: string;
  readonly size: number;
  stream?(): ReadableStream<Uint8Array>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A multipart form: the text fields in order, then the file as the `idproof` part (none when absent). */
export interface UploadForm {
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly file: UploadFile | undefined;
}

/** What one call to an endpoint carries beyond the endpoint itself. */
export interface RequestOptions {
  /** A JSON object (sent compact, in its key order) or a multipart form; a GET has neither. */
  readonly json?: JsonObject;
  readonly form?: UploadForm;
  /** Stands for the stored token (the logout of a session the store no longer holds). */
  readonly token?: string;
  /** Makes it a write: the key goes as `Idempotency-Key` and is told how the request ended. */
  readonly write?: WriteKey;
}

/** Where a client's requests go and what they go with. */
export interface RequestTarget {
  readonly baseAddress: string;
  readonly store: SecureStore;
  /**
   * The code of the request function, fetched with the first request: the first screen is drawn
   * and usable without it. A request whose code cannot be had ends as a failed connection, like
   * any request without a network, and the next request asks for the code again.
   */
  readonly requestCode: () => Promise<RequestCode>;
  /** The page's `fetch` when absent. */
  readonly fetch?: FetchLike | undefined;
  /** Fires when the screen the requests belong to leaves the stack. */
  readonly closing?: AbortSignal | undefined;
}

/** The module of the one function that sends a request (send-request.ts). */
export interface RequestCode {
  sendRequest(target: RequestTarget, endpoint: Endpoint, options?: RequestOptions): Promise<ApiOutcome | NoToken>;
}

/**
 * The one way screens talk to the service: one attempt per call, every failure returned as an
 * outcome. Signed-in calls carry the stored token as a Bearer credential. A request that is over
 * (its time limit passed, or the `closing` signal fired) is aborted, so its connection is freed.
 * A write carries its `WriteKey` as the `Idempotency-Key` header and tells the key how it ended.
 * `postJson` and `postMultipart` name what they carry; `request` does the rest (a GET: `request(endpoint)`).
 */
export class ResellerApiClient {
  constructor(private readonly target: RequestTarget) {}

  /** The address the endpoints' files are named against. */
  get baseAddress(): string {
    return this.target.baseAddress;
  }

  /** The same client, whose requests are all aborted once `closing` fires (a screen leaving the stack). */
  boundTo(closing: AbortSignal): ResellerApiClient {
    return new ResellerApiClient({ ...this.target, closing });
  }

  /**
   * Sends one request to `endpoint`, with its header set, its time limit and the token it takes:
   * none for a public endpoint, the given one, or the stored one where one is stored. An endpoint
   * called with the Bearer form sends nothing when no token is stored (`noToken`). Never throws.
   */
  request(endpoint: Endpoint<'jsonBearer'>, options?: RequestOptions): Promise<ApiOutcome | NoToken>;
  request(endpoint: Endpoint<Exclude<RequestForm, 'jsonBearer'>>, options?: RequestOptions): Promise<ApiOutcome>;
  request(endpoint: Endpoint, options?: RequestOptions): Promise<ApiOutcome | NoToken>;
  request(endpoint: Endpoint, options?: RequestOptions): Promise<ApiOutcome | NoToken> {
    return this.target.requestCode().then(
      (code) => code.sendRequest(this.target, endpoint, options),
      (cause): ApiFailure => ({ kind: 'failure', failure: 'noConnection', cause }),
    );
  }

  /**
   * POSTs `json` with the endpoint's header set; `token` (when given) stands for the stored one.
   * An endpoint of the Bearer form sends nothing when no token is stored.
   */
  postJson(endpoint: Endpoint<'jsonBearer'>, json: JsonObject, options?: { write?: WriteKey }): Promise<ApiOutcome | NoToken>;
  postJson(endpoint: Endpoint<HeaderSet>, json: JsonObject, options?: { token?: string; write?: WriteKey }): Promise<ApiOutcome>;
  postJson(endpoint: Endpoint<HeaderSet | 'jsonBearer'>, json: JsonObject, options?: RequestOptions): Promise<ApiOutcome | NoToken> {
    return this.request(endpoint, { json, ...options });
  }

  /**
   * POSTs a multipart form: the text fields in order, then the file as the `idproof` part
   * (none when `file` is undefined). The time limit covers the upload and the answer's headers only.
   */
  postMultipart(
    endpoint: Endpoint<'multipart'>,
    fields: ReadonlyArray<readonly [string, string]>,
    file: UploadFile | undefined,
    options?: { write?: WriteKey },
  ): Promise<ApiOutcome> {
    return this.request(endpoint, { form: { fields, file }, ...options });
  }
}
