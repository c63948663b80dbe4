import { load, onDemand } from '../core/loading/code-loader';
import type { BadgeApi } from './app-badge';
import type { TolvaneResellerApp } from './tolvane-reseller-app';
import { warmUpAfterStart } from './warm-ups';
import { whenIdle, whenIdleAgain } from './when-idle';

// Needed only where the browser offers it, or in a production build: each its own chunk.
const APP_BADGE = onDemand(() => import('./app-badge'));
const SERVICE_WORKER = onDemand(() => import('./service-worker'));
const quietly = { quiet: true };

/**
 * The work that follows the first screen, run at the first idle moment after it is drawn and
 * fetched as a chunk of its own then, so none of it is part of the first load: the warm-ups
 * (warm-ups.ts), the icon badge where the browser has one, and the service worker's registration
 * once the page has loaded.
 */
export function afterStart(app: TolvaneResellerApp): void {
  warmUpAfterStart(app.nav);
  if (typeof (navigator as BadgeApi).setAppBadge === 'function') {
    void load(APP_BADGE, quietly).then(
      (m) => m.bindAppBadge(app.nav),
      () => undefined,
    );
  }
  // The worker waits for the page's load event (a slow logo holds it), then for an idle moment, so
  // its precache never competes with the first load.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () =>
      whenIdle(
        () =>
          void load(SERVICE_WORKER, quietly).then(
            (m) => m.registerWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL),
            // Offline before even this arrived: again later.
            () => whenIdleAgain(register),
          ),
      );
    if (document.readyState === 'complete') register();
    else addEventListener('load', register, { once: true });
  }
}
