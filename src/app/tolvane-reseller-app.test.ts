import { describe, expect, it } from 'vitest';
import { ResellerRecord } from '../core/model/reseller-record';
import { Screen } from '../core/navigation/screen';
import { MemorySecureStore } from '../core/storage/memory-secure-store';
import { DashboardScreen } from '../screens/dashboard/dashboard-screen';
import { InitialConfigurationScreen } from '../screens/onboarding/initial-configuration-screen';
import { noView } from '../../tests/support/no-view';
import { TolvaneResellerApp } from './tolvane-reseller-app';

class Plain extends Screen {
  readonly view = noView;
  constructor(readonly name: string) {
    super({});
  }
}

// Nothing answers on port 9: screens that load on show just fail quietly.
const appWith = () =>
  new TolvaneResellerApp({ apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/', store: new MemorySecureStore(), signInScreen: () => new Plain('sign-in') });
const record = ResellerRecord.from({ reseller_email: 'r@x.test' });

describe('the session services', () => {
  it.each([
    ['configured', true, DashboardScreen],
    ['not configured yet', false, InitialConfigurationScreen],
  ])('a sign-in, %s, leaves only the screen it leads to', async (_case, configured, Next) => {
    const app = appWith();
    const signIn = new Plain('sign-in');
    app.start(signIn);
    void app.nav.open(new Plain('terms'));
    await app.services.session.signedIn(record, configured);
    expect(app.nav.routes).toHaveLength(1);
    await expect.poll(() => app.nav.top).toBeInstanceOf(Next);
    const top = app.nav.top;
    expect(top instanceof DashboardScreen ? top.opened : (top as InitialConfigurationScreen).record).toBe(record);
    expect(signIn.stillShown).toBe(false);
  });

  it('changes nothing when the screen that signed in left while the code was fetched', async () => {
    const app = appWith();
    const first = new Plain('first');
    app.start(first);
    const signingIn = app.services.session.signedIn(record, true);
    const other = new Plain('other');
    app.nav.resetTo(other);
    await signingIn;
    expect(app.nav.routes).toEqual([other]);
  });

  it('a logout leaves a fresh sign-in screen as the only screen', () => {
    const app = appWith();
    const before = new Plain('dashboard');
    app.start(before);
    void app.nav.open(new Plain('customers'));
    app.services.session.signedOut();
    expect(app.nav.routes.map((r) => (r as Plain).name)).toEqual(['sign-in']);
    expect(before.stillShown).toBe(false);
  });
});
