/**
 * Counts failed attempts per key (an email, an address) in a sliding window. Kept in memory:
 * a restart forgets it, which suits a single reference server.
 */
export class AttemptThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** True when the key has used up its failures within the window. */
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  recordFailure(key: string): void {
    const times = this.recent(key);
    times.push(this.now().getTime());
    // Older entries than the limit can never matter again.
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.failures.set(key, times);
    if (this.failures.size > 10_000) this.sweep();
  }

  /** Takes back the newest failure of the key (an attempt that turned out to succeed). */
  forgiveLast(key: string): void {
    const times = this.recent(key);
    times.pop();
    if (times.length > 0) this.failures.set(key, times);
    else this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
