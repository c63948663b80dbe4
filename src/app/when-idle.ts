/** Runs `work` when the browser is idle (at the latest after five seconds). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}

/** The pause before code that could not be fetched is tried again at an idle moment. */
export const RETRY_PAUSE_MS = 10_000;

/**
 * Runs `work` once more at an idle moment, after `RETRY_PAUSE_MS` or as soon as the browser says
 * the network is back, whichever comes first: a flaky link may never fire `online`, and no pause
 * at all would fetch in a loop while offline.
 */
export function whenIdleAgain(work: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    clearTimeout(timer);
    removeEventListener('online', again);
    whenIdle(work);
  };
  addEventListener('online', again, { once: true });
  timer = setTimeout(again, RETRY_PAUSE_MS);
}
