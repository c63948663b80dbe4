import { noView } from '../../tests/support/no-view';
import { describe, expect, it } from 'vitest';
import { Screen } from '../core/navigation/screen';
import { MemorySecureStore } from '../core/storage/memory-secure-store';
import { bindAppBadge } from './app-badge';
import { TolvaneResellerApp } from './tolvane-reseller-app';

class Plain extends Screen {
  readonly view = noView;
  constructor() {
    super({});
  }
}

class FakeDashboard extends Screen<{ loading: boolean; errorText?: string; open: number }> {
  readonly view = noView;
  readonly menuBeside = true;
  constructor() {
    super({ loading: true, errorText: undefined, open: 0 });
  }
  counter(key: string): number {
    return key === 'open_request' ? this.state.open : 0;
  }
}

describe('the app badge', () => {
  it('shows the open requests after each successful load, keeps it through a failed one, and clears at logout', () => {
    const calls: string[] = [];
    const badge = {
      setAppBadge: async (n?: number) => void calls.push(`set ${n}`),
      clearAppBadge: async () => void calls.push('clear'),
    };
    const app = new TolvaneResellerApp({ apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/', store: new MemorySecureStore(), signInScreen: () => new Plain() });
    app.start(new Plain());
    bindAppBadge(app.nav, badge);
    const dashboard = new FakeDashboard();
    app.nav.replace(dashboard);
    dashboard.setState({ loading: false, open: 6 });
    dashboard.setState({ loading: true });
    dashboard.setState({ loading: false, errorText: 'Unable to load dashboard. Please try again.' });
    dashboard.setState({ loading: false, errorText: undefined, open: 0 });
    app.nav.resetTo(new Plain());
    expect(calls).toEqual(['set 6', 'clear', 'clear']);
  });

  it('does nothing where the browser has no Badging API', () => {
    const app = new TolvaneResellerApp({ apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/', store: new MemorySecureStore(), signInScreen: () => new Plain() });
    app.start(new Plain());
    expect(() => bindAppBadge(app.nav, {})).not.toThrow();
  });
});
