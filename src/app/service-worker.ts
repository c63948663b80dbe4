/**
 * Registers the service worker once the page has loaded and the browser is idle after that, so
 * the precache it fetches on install never competes with the first load (a slow logo holds
 * `load`, and with it the worker).
 */
export function registerWorkerAfterLoad(scriptUrl: string, scope: string, w: Window = window): void {
  if (!('serviceWorker' in w.navigator)) return;
  const register = () => {
    w.navigator.serviceWorker.register(scriptUrl, { scope }).catch(() => {
      // No worker (a private window, a host that does not serve it): the app works without one.
    });
  };
  const whenIdle = () => {
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(register, { timeout: 5000 });
    else w.setTimeout(register, 1000);
  };
  if (w.document.readyState === 'complete') whenIdle();
  else w.addEventListener('load', whenIdle, { once: true });
}
