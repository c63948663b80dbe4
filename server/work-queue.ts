import { availableParallelism } from 'node:os';
import { HttpFailure } from './http';
import { PASSWORD_WORK_PER_HOLDER } from './limits';

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

interface Waiting {
  readonly holders: readonly string[];
  start(): void;
  refuse(): void;
}

/**
 * Runs at most `concurrency` jobs at once (password hashing: each takes 128 MiB and a thread of
 * libuv's pool of four, which file reads share) and keeps at most `queueLimit` waiting; a job
 * beyond that is refused with 503 before it starts. A job names its holders (its client address,
 * its account). While there is room anyone may take it; once the queue is full, a newcomer whose
 * holders are within their share (`perHolder` places, running or waiting) takes the place of the
 * newest waiting job of a holder beyond its share, which is refused instead, and a freed slot goes
 * first to a job whose holders are within their share. So one client or one account can fill an
 * idle queue, but never keeps another out of it or waiting behind it.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    readonly concurrency: number = Math.min(2, availableParallelism()),
    readonly queueLimit: number = availableParallelism(),
    readonly perHolder: number = PASSWORD_WORK_PER_HOLDER,
  ) {}

  async run<T>(job: () => Promise<T>, holders: readonly string[] = []): Promise<T> {
    const full = this.running >= this.concurrency && this.waiting.length >= this.queueLimit;
    if (full && !this.makeRoomFor(holders)) throw new HttpFailure(503, BUSY_MESSAGE);
    for (const holder of holders) this.held.set(holder, this.heldBy(holder) + 1);
    try {
      if (this.running >= this.concurrency) {
        await new Promise<void>((start, refuse) => this.waiting.push({ holders, start, refuse: () => refuse(new HttpFailure(503, BUSY_MESSAGE)) }));
      } else {
        this.running += 1;
      }
      try {
        return await job();
      } finally {
        // The slot passes straight to the next job, so the count stays right: the first one whose
        // holders are within their share, else the first in line.
        const within = this.waiting.findIndex((waiting) => waiting.holders.every((holder) => this.heldBy(holder) <= this.perHolder));
        const [next] = this.waiting.splice(Math.max(0, within), 1);
        if (next) next.start();
        else this.running -= 1;
      }
    } finally {
      for (const holder of holders) {
        const left = this.heldBy(holder) - 1;
        if (left > 0) this.held.set(holder, left);
        else this.held.delete(holder);
      }
    }
  }

  get busy(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  private heldBy(holder: string): number {
    return this.held.get(holder) ?? 0;
  }

  /** Refuses the newest waiting job of a holder beyond its share, when the newcomer is within its own. */
  private makeRoomFor(holders: readonly string[]): boolean {
    if (holders.some((holder) => this.heldBy(holder) >= this.perHolder)) return false;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const waiting = this.waiting[i]!;
      if (!waiting.holders.some((holder) => this.heldBy(holder) > this.perHolder)) continue;
      this.waiting.splice(i, 1);
      waiting.refuse();
      return true;
    }
    return false;
  }
}
