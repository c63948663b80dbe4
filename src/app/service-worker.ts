/**
 * Registers the service worker once the browser is idle after the first screen was drawn, so the
 * precache it fetches on install never competes with the first load.
 */
export function registerWorkerWhenIdle(scriptUrl: string, scope: string, w: Window = window): void {
  if (!('serviceWorker' in w.navigator)) return;
  const register = () => {
    w.navigator.serviceWorker.register(scriptUrl, { scope }).catch(() => {
      // No worker (a private window, a host that does not serve it): the app works without one.
    });
  };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(register, { timeout: 5000 });
  else w.setTimeout(register, 1000);
}
