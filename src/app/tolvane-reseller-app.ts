import { ResellerApiClient, type FetchLike } from '../core/api/reseller-api-client';
import { Dialog } from '../core/navigation/dialogs';
import { MessageBar } from '../core/navigation/message-bar';
import type { Route } from '../core/navigation/route';
import { Screen, type ScreenServices } from '../core/navigation/screen';
import { ScreenNavigator } from '../core/navigation/screen-navigator';
import type { SecureStore } from '../core/storage/secure-store';

export interface AppOptions {
  readonly apiBaseAddress: string;
  readonly store: SecureStore;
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
    this.services = { nav: this.nav, api: this.api, messages: this.messages, store: options.store, now: options.now ?? (() => new Date()) };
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
