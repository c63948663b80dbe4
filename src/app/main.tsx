import 'virtual:theme.css';
import './styles.css';
import { hydrate, render } from 'preact';
import { LoginScreen } from '../screens/auth/login-screen';
import { load, onDemand } from '../core/loading/code-loader';
import { lazySecureStore } from '../core/storage/lazy-secure-store';
import { AppView } from './app-view';
import { adoptDrawnSignIn, drawnSignInForm } from './drawn-sign-in';
import { bindHistory } from './history-binding';
import { SettingsError, readSettings } from './settings';
import { TolvaneResellerApp } from './tolvane-reseller-app';
import { loadView, loadedView } from '../core/loading/route-views';
import { whenIdle, whenIdleAgain } from './when-idle';

// index.html always holds #app; the body only keeps the type honest.
const root = document.getElementById('app') ?? document.body;
// index.html's inline script imports this module again, under another address, when the first
// copy failed or had not come in time: only the first copy to run starts the app.
const alone = !root.hasAttribute('data-started');
root.setAttribute('data-started', '');
// A host whose policy lacks the hash of index.html's inline style sheet refuses it: then the same
// sheet from its file, so the app is styled all the same (later).
const inlineStyle = document.querySelector<HTMLStyleElement>('style[data-href]');
if (alone && inlineStyle && !inlineStyle.sheet) {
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
const AFTER_START = onDemand(() => import('./after-start'));
const quietly = { quiet: true };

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
  if (alone) startApp();
} catch (error) {
  if (error instanceof SettingsError) stopWith(error.message);
  else throw error;
}

function startApp(): void {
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
    // A start from a manifest shortcut loads its code only then: it is not needed before the
    // sign-in screen is usable.
    const search = location.search;
    if (new URLSearchParams(search).has('open')) {
      void load(START_SHORTCUT, quietly).then(
        (m) => m.openShortcutAfterSignIn(app.nav, search, first),
        () => undefined,
      );
    }
    // The shortcut's query has done its work; a reload starts plainly.
    if (search) history.replaceState(history.state, '', location.pathname);
    bindHistory(app.nav);
    // The warm-ups, the icon badge and the service worker, once the first screen is up; when even
    // their code could not be had, again later.
    const afterStart = () =>
      void load(AFTER_START, quietly).then(
        (m) => m.afterStart(app),
        () => whenIdleAgain(afterStart),
      );
    whenIdle(afterStart);
    // What the inline script added while the app was not there (its note, the top bar) goes.
    for (const added of root.querySelectorAll('[data-early]')) added.remove();
    if (drawn && loadedView(first)) {
      // The drawn form is the view's first frame: the app takes its elements over as they are
      // (focus and caret stay), then catches up with what was typed and tapped meanwhile.
      hydrate(<AppView app={app} />, root);
      adoptDrawnSignIn(drawn, first);
    } else {
      root.replaceChildren();
      render(<AppView app={app} />, root);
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
}
