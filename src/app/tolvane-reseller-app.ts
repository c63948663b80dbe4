import { ResellerApiClient, type FetchLike } from '../core/api/reseller-api-client';
import { Dialog } from '../core/navigation/dialogs';
import { MessageBar } from '../core/navigation/message-bar';
import type { ResellerRecord } from '../core/model/reseller-record';
import type { Route } from '../core/navigation/route';
import { Screen, type ScreenServices } from '../core/navigation/screen';
import { ScreenNavigator } from '../core/navigation/screen-navigator';
import type { Session } from '../core/navigation/session';
import type { SecureStore } from '../core/storage/secure-store';

export interface AppOptions {
  readonly apiBaseAddress: string;
  readonly store: SecureStore;
  /** The sign-in screen, shown at start and after a logout. */
  readonly signInScreen: () => Screen;
  readonly fetch?: FetchLike;
  readonly now?: () => Date;
}

/** The root object: the screen stack, the message strip and the services screens share. */
export class TolvaneResellerApp {
  static readonly title = 'Tolvane Reseller';
  readonly nav: ScreenNavigator;
  readonly messages = new MessageBar();
  readonly api: ResellerApiClient;
  readonly services: ScreenServices;

  constructor(options: AppOptions) {
    this.api = new ResellerApiClient(options.apiBaseAddress, options.store, options.fetch);
    this.nav = new ScreenNavigator({ attach: (route) => this.attach(route) });
    const session: Session = {
      signedIn: (record, configured) => this.signedIn(record, configured),
      signedOut: () => this.nav.resetTo(options.signInScreen()),
    };
    this.services = { nav: this.nav, api: this.api, messages: this.messages, store: options.store, session, now: options.now ?? (() => new Date()) };
  }

  // The signed-in side is fetched on the first sign-in (its own chunks), never with the sign-in screen.
  // The screen that signed in must still be shown once the code has arrived; otherwise nothing changes.
  private async signedIn(record: ResellerRecord, configured: boolean): Promise<void> {
    const from = [...this.nav.routes].reverse().find((r) => r.kind === 'screen');
    const next = configured
      ? new (await import('../screens/dashboard/dashboard-screen')).DashboardScreen(record)
      : new (await import('../screens/onboarding/initial-configuration-screen')).InitialConfigurationScreen(record);
    if (from && !from.stillShown) return;
    this.nav.resetTo(next);
  }

  /** Shows `first` as the only screen. */
  start(first: Screen): void {
    this.nav.resetTo(first);
  }

  private attach(route: Route): void {
    if (route instanceof Screen) route.attachServices(this.services);
    else if (route instanceof Dialog) route.attachCloser((r, value) => this.nav.remove(r, value));
  }
}
