import 'virtual:theme.css';
import './styles.css';
import { hydrate, render } from 'preact';
import { LoginScreen } from '../screens/auth/login-screen';
import { load, onDemand, prefetch } from '../core/loading/code-loader';
import { STAND_IN } from '../core/navigation/on-demand-screen';
import { lazySecureStore } from '../core/storage/lazy-secure-store';
import { AppView } from './app-view';
import { adoptDrawnSignIn, drawnSignInForm } from './drawn-sign-in';
import type { BadgeApi } from './app-badge';
import { bindHistory } from './history-binding';
import { SettingsError, readSettings } from './settings';
import { SIGN_IN_LEADS_TO, SIGN_IN_NEEDS, TolvaneResellerApp } from './tolvane-reseller-app';
import { loadView, loadedView } from './views';

// index.html always holds #app; the body only keeps the type honest.
const root = document.getElementById('app') ?? document.body;
// A host whose policy lacks the hash of index.html's inline style sheet refuses it: then the same
// sheet from its file, so the app is styled all the same (later).
const inlineStyle = document.querySelector<HTMLStyleElement>('style[data-href]');
if (inlineStyle && !inlineStyle.sheet) {
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = inlineStyle.dataset.href ?? '';
  document.head.append(sheet);
}
// The sign-in form index.html was drawn with (see build/prerender-plugin.ts), if any.
const drawn = drawnSignInForm(root);

// Code no tap waits for, each its own chunk.
const WEB_SECURE_STORE = onDemand(() => import('../core/storage/web-secure-store'));
const START_SHORTCUT = onDemand(() => import('./start-shortcut'));
const APP_BADGE = onDemand(() => import('./app-badge'));
const MENU_WARM_UP = onDemand(() => import('./menu-warm-up'));
const SERVICE_WORKER = onDemand(() => import('./service-worker'));
const quietly = { quiet: true };

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

function stopWith(message: string): void {
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'center-fill';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Tolvane Reseller cannot start';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(title, text);
  root.append(box);
}

try {
  const settings = readSettings();
  const app = new TolvaneResellerApp({
    apiBaseAddress: settings.apiBaseAddress,
    store: lazySecureStore(async () => (await load(WEB_SECURE_STORE, quietly)).sharedSecureStore()),
    signInScreen: () => new LoginScreen(),
  });
  const first = new LoginScreen();
  // The sign-in view's chunk is preloaded by index.html: the first screen starts once its view is
  // there, so it draws at once (its first work, reading the saved sign-in, starts right after).
  // Should the view fail to load, the stack shows its spinner instead.
  const start = () => {
    // From here on the app runs the drawn form (its inline script leaves it alone).
    if (drawn && loadedView(first)) drawn.setAttribute('data-live', '');
    app.start(first);
    // A start from a manifest shortcut, and the icon badge where the browser has one, load their
    // code only then: neither is needed before the sign-in screen is usable.
    const search = location.search;
    if (new URLSearchParams(search).has('open')) {
      void load(START_SHORTCUT, quietly).then(
        (m) => m.openShortcutAfterSignIn(app.nav, search, first),
        () => undefined,
      );
    }
    // The shortcut's query has done its work; a reload starts plainly.
    if (search) history.replaceState(history.state, '', location.pathname);
    if (typeof (navigator as BadgeApi).setAppBadge === 'function') {
      whenIdle(
        () =>
          void load(APP_BADGE, quietly).then(
            (m) => m.bindAppBadge(app.nav),
            () => undefined,
          ),
      );
    }
    bindHistory(app.nav);
    whenIdle(() => {
      // What LOGIN needs, then the dashboard: the tap most likely to come is LOGIN.
      for (const code of [...SIGN_IN_NEEDS, ...SIGN_IN_LEADS_TO]) void prefetch(code);
      // What a screen shows while its code is on its way or cannot be had: there before it is needed.
      void load(STAND_IN, quietly).catch(() => undefined);
      void load(MENU_WARM_UP, quietly).then(
        (m) => m.warmUpMenu(app.nav),
        () => undefined,
      );
    });
    if (drawn && loadedView(first)) {
      // The drawn form is the view's first frame: the app takes its elements over as they are
      // (focus and caret stay), then catches up with what was typed and tapped meanwhile.
      hydrate(<AppView app={app} />, root);
      adoptDrawnSignIn(drawn, first);
    } else {
      root.replaceChildren();
      render(<AppView app={app} />, root);
    }
    // The worker waits for the page's load event (a slow logo holds it), then for an idle moment, so
    // its precache never competes with the first load.
    if (import.meta.env.PROD && 'serviceWorker' in navigator) {
      const register = () =>
        whenIdle(
          () =>
            void load(SERVICE_WORKER, quietly).then(
              (m) => m.registerWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL),
              // Offline before even this arrived: once the network is back.
              () => addEventListener('online', register, { once: true }),
            ),
        );
      if (document.readyState === 'complete') register();
      else addEventListener('load', register, { once: true });
    }
  };
  // A page drawn with the form is painted before the app takes it over (the take-over's work would
  // otherwise come before the first frame); a hidden page, which paints no frames, waits a moment.
  const painted = drawn
    ? new Promise<void>((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
        setTimeout(resolve, 100);
      })
    : Promise.resolve();
  painted.then(() => loadView(first)).then(start, start);
} catch (error) {
  if (error instanceof SettingsError) stopWith(error.message);
  else throw error;
}
