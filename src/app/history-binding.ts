import type { ScreenNavigator } from '../core/navigation/screen-navigator';

/**
 * Ties the browser's (and the phone's) back to the stack: while the app has something to
 * close, one guard entry sits in the session history; back pops it, the app handles the gesture
 * and puts the guard back if still needed. With nothing to close, back leaves the app.
 */
export function bindHistory(nav: ScreenNavigator, history: History = window.history, target: Window = window): () => void {
  let guarded = history.state?.tolvaneGuard === true;
  let ignoringPop = false;

  const sync = () => {
    if (ignoringPop) return;
    if (nav.handlesBack && !guarded) {
      history.pushState({ tolvaneGuard: true }, '');
      guarded = true;
    } else if (!nav.handlesBack && guarded) {
      ignoringPop = true;
      history.back();
    }
  };

  const onPop = () => {
    if (ignoringPop) {
      ignoringPop = false;
      guarded = false;
      sync();
      return;
    }
    guarded = false;
    if (!nav.back()) {
      // Nothing to close: step out of the app the way the platform does.
      history.back();
      return;
    }
    sync();
  };

  target.addEventListener('popstate', onPop);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    target.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
