/**
 * Lets a run jump past the client's request time limits (20-60 s) without waiting for them and
 * without faking the short timers the sockets and the fake server rely on: while installed,
 * timers of at least `LONG_MS` are held, and `warp()` fires the pending ones at once.
 */
const LONG_MS = 10_000;

export interface TimeLimitWarp {
  /** Fires every held timer now (as if their time had come), returning their delays in ms. */
  warp(): number[];
  uninstall(): void;
}

export function installTimeLimitWarp(): TimeLimitWarp {
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const held = new Map<unknown, { ms: number; fire: () => void }>();
  const patchedSet = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (typeof fn !== 'function' || (ms ?? 0) < LONG_MS) return realSet(fn, ms, ...args);
    const handle = realSet(() => {
      held.delete(handle);
      fn(...args);
    }, ms);
    held.set(handle, { ms: ms ?? 0, fire: () => fn(...args) });
    return handle;
  }) as typeof setTimeout;
  const patchedClear = ((handle: Parameters<typeof clearTimeout>[0]) => {
    held.delete(handle);
    realClear(handle);
  }) as typeof clearTimeout;
  globalThis.setTimeout = patchedSet;
  globalThis.clearTimeout = patchedClear;
  return {
    warp() {
      const due = [...held.entries()];
      held.clear();
      for (const [handle, { fire }] of due) {
        realClear(handle as Parameters<typeof clearTimeout>[0]);
        fire();
      }
      return due.map(([, { ms }]) => ms);
    },
    uninstall() {
      if (globalThis.setTimeout === patchedSet) globalThis.setTimeout = realSet;
      if (globalThis.clearTimeout === patchedClear) globalThis.clearTimeout = realClear;
      for (const handle of held.keys()) realClear(handle as Parameters<typeof clearTimeout>[0]);
      held.clear();
    },
  };
}
