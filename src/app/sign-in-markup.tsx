import { render } from 'preact';
import { MemorySecureStore } from '../core/storage/memory-secure-store';
import { LoginScreen } from '../screens/auth/login-screen';
import { AppView } from './app-view';
import { TolvaneResellerApp } from './tolvane-reseller-app';
import { loadView } from '../core/loading/route-views';

/**
 * The app's first frame as the browser draws it at start: the sign-in screen as the only screen,
 * nothing typed, nothing read from the store yet. The build writes this into index.html (so the
 * form is painted before any script has run); the test of the build compares the two.
 */
export async function drawSignIn(container: Element): Promise<string> {
  const app = new TolvaneResellerApp({ apiBaseAddress: '', store: new MemorySecureStore(), signInScreen: () => new LoginScreen() });
  const first = new LoginScreen();
  await loadView(first);
  app.start(first);
  render(<AppView app={app} />, container);
  // Taken at once: what the screen reads afterwards (the store, the screen lock) is not part of it.
  return container.innerHTML;
}
