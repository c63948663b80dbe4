import { encodeJson, type JsonObject } from '../model/json';
import { type ApiOutcome, outcomeUnknown } from './api-outcome';
import type { Endpoint } from './endpoints';

/** The header that names one submission of a write, so that the server carries it out once. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** The key of one write, as handed to the API client, which tells it how the request ended. */
export interface WriteKey {
  readonly value: string;
  /** Called by the API client with the outcome of the request that carried the key. */
  ended(outcome: ApiOutcome): void;
}

/** The picked file of a form write, as far as it tells one file from another. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly lastModified?: number;
}

/**
 * The write keys of one signed-in session, shared by its screens: per endpoint and content, the
 * key of a submission whose answer the user has not seen. Memory only (never written to the
 * device); the app forgets them at sign-in and logout.
 */
export type WriteKeyBook = Map<string, { readonly key: string; readonly since: number }>;

/** How long a key is sent again: the service keeps the first answer to a key for 24 hours. */
export const WRITE_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What the keys need of their screen. */
export interface WriteKeysOwner {
  /** The session's book, which outlives the screen. */
  readonly writeBook: WriteKeyBook;
  /** Whether an answer arriving now reaches the user (the screen shows it). */
  readonly stillShown: boolean;
  now(): Date;
}

/**
 * The idempotency keys of one screen's writes. The same content sent to the same endpoint carries
 * the same key until an answer to it (below 500) has reached the user, for 24 hours at most, also
 * from a screen opened again after the first was closed: a retry after a lost answer, or after an
 * answer that came when its screen had closed, is the same write, and the server answers it as the
 * first time. Other content is another write with its own key.
 */
export class WriteKeys {
  /** Per endpoint, whether this screen's last write to it ended with its outcome unknown. */
  private readonly lastUnknown = new Map<string, boolean>();

  constructor(
    private readonly owner: WriteKeysOwner,
    private readonly newKey: () => string = randomKey,
  ) {}

  /** The key for posting `body` to `endpoint` now. */
  for(endpoint: Endpoint, body: JsonObject): Promise<WriteKey> {
    return this.keyOf(endpoint, encodeJson(body));
  }

  /** The key for posting a form of `fields` and `file` to `endpoint` now. */
  forForm(endpoint: Endpoint, fields: ReadonlyArray<readonly [string, string]>, file: PickedFile | undefined): Promise<WriteKey> {
    // A file picked again with the same name, size and date counts as the same file: the
    // browser gives no cheaper sign of its bytes.
    return this.keyOf(endpoint, JSON.stringify([fields, file ? [file.name, file.size, file.lastModified ?? 0] : null]));
  }

  private async keyOf(endpoint: Endpoint, text: string): Promise<WriteKey> {
    // The book keeps a digest, not the content: a password change's body holds passwords.
    const id = `${endpoint.file} ${await digest(text)}`;
    const book = this.owner.writeBook;
    const now = this.owner.now().getTime();
    for (const [other, entry] of book) if (now - entry.since >= WRITE_KEY_LIFETIME_MS) book.delete(other);
    let entry = book.get(id);
    if (!entry) {
      entry = { key: this.newKey(), since: now };
      book.set(id, entry);
    }
    const booked = entry;
    this.lastUnknown.set(endpoint.file, false);
    return {
      value: booked.key,
      ended: (outcome) => {
        const unknown = outcomeUnknown(outcome);
        this.lastUnknown.set(endpoint.file, unknown);
        if (!unknown && this.owner.stillShown && book.get(id) === booked) book.delete(id);
      },
    };
  }

  /**
   * Whether this screen's last write to `endpoint` was sent and its outcome is unknown: the server
   * may have carried it out, so what the screen shows of its data may be stale.
   */
  unknown(endpoint: Endpoint): boolean {
    return this.lastUnknown.get(endpoint.file) === true;
  }
}

async function digest(text: string): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random version 4 UUID; `getRandomValues` also works outside secure contexts. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
