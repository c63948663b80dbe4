import { availableParallelism } from 'node:os';
import { HttpFailure } from './http';

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/**
 * Runs at most `concurrency` jobs at once (password hashing: each takes 128 MiB and a thread of
 * libuv's pool of four, which file reads share) and keeps at most `queueLimit` waiting; a job
 * beyond that is refused with 503 before it starts.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number = Math.min(2, availableParallelism()),
    readonly queueLimit: number = availableParallelism(),
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new HttpFailure(503, BUSY_MESSAGE);
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so the count stays right.
      if (next) next();
      else this.running -= 1;
    }
  }

  get busy(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }
}
