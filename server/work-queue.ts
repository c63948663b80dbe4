import { availableParallelism } from 'node:os';
import { HttpFailure } from './http';
import { PASSWORD_WORK_PER_HOLDER } from './limits';

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/**
 * Runs at most `concurrency` jobs at once (password hashing: each takes 128 MiB and a thread of
 * libuv's pool of four, which file reads share) and keeps at most `queueLimit` waiting; a job
 * beyond that is refused with 503 before it starts. A job names its holders (its client address,
 * its account): each holder has at most `perHolder` places, running or waiting, so that one
 * client or one account never fills the queue for everyone else.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    readonly concurrency: number = Math.min(2, availableParallelism()),
    readonly queueLimit: number = availableParallelism(),
    readonly perHolder: number = PASSWORD_WORK_PER_HOLDER,
  ) {}

  async run<T>(job: () => Promise<T>, holders: readonly string[] = []): Promise<T> {
    if (holders.some((holder) => (this.held.get(holder) ?? 0) >= this.perHolder)) throw new HttpFailure(503, BUSY_MESSAGE);
    if (this.running >= this.concurrency && this.waiting.length >= this.queueLimit) throw new HttpFailure(503, BUSY_MESSAGE);
    for (const holder of holders) this.held.set(holder, (this.held.get(holder) ?? 0) + 1);
    try {
      if (this.running >= this.concurrency) await new Promise<void>((start) => this.waiting.push(start));
      else this.running += 1;
      try {
        return await job();
      } finally {
        const next = this.waiting.shift();
        // The slot passes straight to the next job, so the count stays right.
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      for (const holder of holders) {
        const left = (this.held.get(holder) ?? 1) - 1;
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
}
