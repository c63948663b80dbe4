/** A minimal change signal: listeners run after every change. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Counts changes, so a late subscriber can tell it missed one. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
