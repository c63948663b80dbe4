/**
 * Registers the service worker; the app calls it once the page has loaded and the browser is idle
 * after that (src/app/main.tsx), so the precache it fetches on install never competes with the
 * first load.
 */
export function registerWorker(scriptUrl: string, scope: string, w: Window = window): void {
  w.navigator.serviceWorker.register(scriptUrl, { scope }).catch(() => {
    // No worker (a private window, a host that does not serve it): the app works without one.
  });
}
