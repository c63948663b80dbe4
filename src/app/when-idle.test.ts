import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_PAUSE_MS, whenIdleAgain } from './when-idle';

// The page's window, as far as the retry listens to it.
let page: EventTarget;
beforeEach(() => {
  vi.useFakeTimers();
  page = new EventTarget();
  vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
  vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('code that could not be fetched, tried again', () => {
  it('on a link that never says it is back: at an idle moment after the pause, not in a loop before it', () => {
    const work = vi.fn();
    whenIdleAgain(work);
    vi.advanceTimersByTime(RETRY_PAUSE_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1 + 5000);
    expect(work).toHaveBeenCalledTimes(1);
    page.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(RETRY_PAUSE_MS + 5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('once the network is back, without waiting for the pause, and only once', () => {
    const work = vi.fn();
    whenIdleAgain(work);
    page.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RETRY_PAUSE_MS + 5000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
