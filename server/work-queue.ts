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
    if (this.isFull) {
      const victim = this.victimFor(holders);
      const waiting = this.waiting[victim];
      if (!waiting) throw new HttpFailure(503, BUSY_MESSAGE);
      this.waiting.splice(victim, 1);
      waiting.refuse();
    }
    this.hold(holders);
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
      this.release(holders);
    }
  }

  /**
   * Stands in for a job whose outcome is known beforehand (checking the password of an account
   * that does not exist): refused when `run` would be refused, else holding the holders' places
   * for `ms`, but taking no slot, so that such requests, however many, never keep a real job waiting.
   */
  async imitate(ms: number, holders: readonly string[] = []): Promise<void> {
    if (this.isFull && this.victimFor(holders) < 0) throw new HttpFailure(503, BUSY_MESSAGE);
    this.hold(holders);
    try {
      await new Promise((done) => setTimeout(done, ms));
    } finally {
      this.release(holders);
    }
  }

  get busy(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  private get isFull(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.queueLimit;
  }

  private heldBy(holder: string): number {
    return this.held.get(holder) ?? 0;
  }

  private hold(holders: readonly string[]): void {
    for (const holder of holders) this.held.set(holder, this.heldBy(holder) + 1);
  }

  private release(holders: readonly string[]): void {
    for (const holder of holders) {
      const left = this.heldBy(holder) - 1;
      if (left > 0) this.held.set(holder, left);
      else this.held.delete(holder);
    }
  }

  /** The newest waiting job of a holder beyond its share, when the newcomer is within its own; -1 when there is none. */
  private victimFor(holders: readonly string[]): number {
    if (holders.some((holder) => this.heldBy(holder) >= this.perHolder)) return -1;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i]?.holders.some((holder) => this.heldBy(holder) > this.perHolder)) return i;
    }
    return -1;
  }
}
