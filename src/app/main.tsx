import 'virtual:theme.css';
import './styles.css';
import { render } from 'preact';
import { LoginScreen } from '../screens/auth/login-screen';
import LoginScreenView from '../screens/auth/login-screen-view';
import { sharedSecureStore } from '../core/storage/web-secure-store';
import { AppView } from './app-view';
import { bindAppBadge } from './app-badge';
import { bindHistory } from './history-binding';
import { warmUpMenu } from './menu-warm-up';
import { SettingsError, readSettings } from './settings';
import { openShortcutAfterSignIn } from './start-shortcut';
import { TolvaneResellerApp } from './tolvane-reseller-app';
import { preloadView } from './views';

const root = document.getElementById('app')!;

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
  const app = new TolvaneResellerApp({ apiBaseAddress: settings.apiBaseAddress, store: sharedSecureStore() });
  preloadView('screens/auth/login-screen', LoginScreenView);
  app.start(new LoginScreen());
  openShortcutAfterSignIn(app.nav, location.search);
  // The shortcut's query has done its work; a reload starts plainly.
  if (location.search) history.replaceState(history.state, '', location.pathname);
  bindAppBadge(app.nav);
  bindHistory(app.nav);
  warmUpMenu(app.nav);
  render(<AppView app={app} />, root);
} catch (error) {
  if (error instanceof SettingsError) stopWith(error.message);
  else throw error;
}
