import { encodeJson, type JsonObject } from '../model/json';
import { type ApiOutcome, outcomeUnknown } from './api-outcome';
import type { Endpoint } from './header-sets';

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

interface Submission {
  readonly content: string;
  readonly key: string;
  unknown: boolean;
}

/**
 * The idempotency keys of one screen's writes, one submission per endpoint. A write whose outcome
 * is unknown (no complete answer, or a server failure) keeps its key while it is repeated with the
 * same content, so the server sees the retry as the same write and answers it as the first time;
 * an answer, or other content, starts a new submission with a new key.
 */
export class WriteKeys {
  private readonly submissions = new Map<string, Submission>();

  constructor(private readonly newKey: () => string = randomKey) {}

  /** The key for posting `body` to `endpoint` now. */
  for(endpoint: Endpoint, body: JsonObject): WriteKey {
    return this.keyOf(endpoint, encodeJson(body));
  }

  /** The key for posting a form of `fields` and `file` to `endpoint` now. */
  forForm(endpoint: Endpoint, fields: ReadonlyArray<readonly [string, string]>, file: PickedFile | undefined): WriteKey {
    // A file picked again with the same name, size and date counts as the same file: the
    // browser gives no cheaper sign of its bytes.
    return this.keyOf(endpoint, JSON.stringify([fields, file ? [file.name, file.size, file.lastModified ?? 0] : null]));
  }

  private keyOf(endpoint: Endpoint, text: string): WriteKey {
    let submission = this.submissions.get(endpoint.file);
    if (submission?.content !== text) {
      submission = { content: text, key: this.newKey(), unknown: false };
      this.submissions.set(endpoint.file, submission);
    }
    const current = submission;
    return {
      value: current.key,
      ended: (outcome) => {
        if (this.submissions.get(endpoint.file) !== current) return;
        current.unknown = outcomeUnknown(outcome);
        if (!current.unknown) this.submissions.delete(endpoint.file);
      },
    };
  }

  /**
   * Whether the last write to `endpoint` was sent and its outcome is unknown: the server may have
   * carried it out, so what the screen shows of its data may be stale.
   */
  unknown(endpoint: Endpoint): boolean {
    return this.submissions.get(endpoint.file)?.unknown === true;
  }
}

/** A random version 4 UUID; `getRandomValues` also works outside secure contexts. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
