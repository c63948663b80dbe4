/*
 * Checks that the wrapper around a store loads it on the first call only, shares that load between
 * calls and tries again after a failure. Counters inside the loaders show how often each ran.
 */
import { describe, expect, it } from 'vitest';
import { lazySecureStore } from './lazy-secure-store';
import { MemorySecureStore } from './memory-secure-store';

describe('lazySecureStore', () => {
  it('loads the store once, on first use, and hands every call to it', async () => {
    let loads = 0;
    const inner = new MemorySecureStore({ a: '1' });
    const store = lazySecureStore(async () => {
      loads++;
      return inner;
    });
    expect(loads).toBe(0);
    // Both reads start before the load has settled, so they must share one pending promise;
    // caching only the loaded store would count 2 loads here.
    const [a, missing] = await Promise.all([store.read('a'), store.read('b')]);
    await store.write('c', '3');
    expect({ a, missing, c: await inner.read('c'), loads }).toEqual({ a: '1', missing: undefined, c: '3', loads: 1 });
  });

  it('a failed load fails that call and is tried again on the next', async () => {
    let attempt = 0;
    const store = lazySecureStore(async () => {
      if (++attempt === 1) throw new Error('offline');
      return new MemorySecureStore({ a: '1' });
    });
    await expect(store.read('a')).rejects.toThrow('offline');
    await expect(store.read('a')).resolves.toBe('1');
    expect(attempt).toBe(2);
  });
});
