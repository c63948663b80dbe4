import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { HttpFailure } from './http';

interface Entry<T> {
  /** Settles with the answer, or undefined when the work failed (then it is not reused). */
  readonly answer: Promise<T | undefined>;
  /** When the answer came, in clock milliseconds; undefined while the work runs. */
  doneAt?: number;
}

/**
 * Gives an identical request (same key) that comes while the first one runs, or within
 * `windowMs` after its answer, the first one's answer instead of doing the work again: a double
 * submit then makes one ticket, not two.
 */
export class DuplicateGuard<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** The first answer for `key`, doing `work` when there is none; answers failing `keep` are not reused. */
  async run(key: string, work: () => Promise<T>, keep: (answer: T) => boolean = () => true): Promise<T> {
    this.sweep();
    for (;;) {
      const entry = this.entries.get(key);
      if (!entry) break;
      const answer = await entry.answer;
      if (answer !== undefined) return answer;
      // The first one failed: the next waiter to get here does the work itself.
    }
    let settle!: (answer: T | undefined) => void;
    const entry: Entry<T> = { answer: new Promise((resolve) => (settle = resolve)) };
    this.entries.set(key, entry);
    try {
      const answer = await work();
      if (keep(answer)) {
        entry.doneAt = this.now().getTime();
        settle(answer);
      } else {
        this.entries.delete(key);
        settle(undefined);
      }
      return answer;
    } catch (error) {
      this.entries.delete(key);
      settle(undefined);
      throw error;
    }
  }

  private sweep(): void {
    const oldest = this.now().getTime() - this.windowMs;
    for (const [key, entry] of this.entries) {
      if (entry.doneAt !== undefined && entry.doneAt <= oldest) this.entries.delete(key);
    }
  }
}

/** A JSON answer as status and body, so that it can be given again. */
export interface JsonAnswer {
  status: number;
  body: unknown;
}

/** Runs a handler's work and keeps its answer, a thrown `HttpFailure` included, as a `JsonAnswer`. */
export async function jsonAnswerOf(work: () => Promise<unknown>): Promise<JsonAnswer> {
  try {
    return { status: 200, body: await work() };
  } catch (error) {
    if (error instanceof HttpFailure) return { status: error.statusCode, body: { success: false, message: error.message } };
    throw error;
  }
}

export function sendJsonAnswer(reply: FastifyReply, answer: JsonAnswer): FastifyReply {
  return reply.code(answer.status).send(answer.body);
}

/** Key of a request: its endpoint, its session and its body (object keys in any order). */
export function requestKey(endpoint: string, session: string, body: unknown): string {
  return createHash('sha256')
    .update(`${endpoint}\n${session}\n${stableJson(body)}`, 'utf8')
    .digest('hex');
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.keys(value as Record<string, unknown>)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson((value as Record<string, unknown>)[key])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
