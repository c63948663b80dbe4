import { type FetchLike, ResellerApiClient } from '../core/api/reseller-api-client';
import { Dialog } from '../core/navigation/dialogs';
import { MessageBar } from '../core/navigation/message-bar';
import type { ResellerRecord } from '../core/model/reseller-record';
import type { Route } from '../core/navigation/route';
import { Screen, type ScreenServices } from '../core/navigation/screen';
import { ScreenNavigator } from '../core/navigation/screen-navigator';
import type { Session } from '../core/navigation/session';
import type { SecureStore } from '../core/storage/secure-store';
import { type Code, codeLoader, load, onDemand } from '../core/loading/code-loader';
import { codeOf, showOnDemand } from '../core/navigation/on-demand-screen';
import { SIGN_IN_REQUEST } from '../screens/auth/login-screen';

const SEND_REQUEST = onDemand(() => import('../core/api/send-request'));
/** Where a sign-in leads (src/app/sign-in-leads.ts), loaded with the work after the start. */
const SIGN_IN_LEADS = onDemand(() => import('./sign-in-leads'));

/** The code a LOGIN tap needs beyond the sign-in screen's own: the request function and the sign-in request. */
export const SIGN_IN_NEEDS: readonly Code<unknown>[] = [SEND_REQUEST, SIGN_IN_REQUEST];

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
  readonly nav: ScreenNavigator;
  readonly messages = new MessageBar();
  readonly api: ResellerApiClient;
  readonly services: ScreenServices;

  constructor(options: AppOptions) {
    // The request function's code comes with the first request (or the idle sign-in screen's warm-up).
    this.api = new ResellerApiClient({
      baseAddress: options.apiBaseAddress,
      store: options.store,
      fetch: options.fetch,
      requestCode: () => load(SEND_REQUEST, { quiet: true }),
    });
    this.nav = new ScreenNavigator({ attach: (route) => this.attach(route), say: (text) => this.messages.show(text) });
    // Write keys belong to one signed-in session: a sign-in and a logout start afresh.
    const writeKeys = new Map();
    const session: Session = {
      signingIn: (configured) => {
        writeKeys.clear();
        const fetch = <M>(code: Code<M>) => load(code, { quiet: true }).catch(() => undefined);
        void fetch(SIGN_IN_LEADS).then((leads) => leads && codeOf(leads.signInLeadsTo(configured)).forEach(fetch));
      },
      signedIn: (record, configured) => this.signedIn(record, configured),
      signedOut: () => {
        writeKeys.clear();
        this.nav.resetTo(options.signInScreen());
      },
    };
    this.services = { nav: this.nav, api: this.api, messages: this.messages, store: options.store, session, writeKeys, now: options.now ?? (() => new Date()) };
  }

  // The signed-in side is fetched on the first sign-in (its own chunks), never with the sign-in
  // screen. The session is there once this runs: while the code is on its way, or cannot be had, a
  // stand-in at the bottom of the stack waits for it (with Retry), never the sign-in screen again.
  // Only when not even where it leads can be had (offline before the work after the start ran),
  // this rejects and the sign-in screen says so.
  private async signedIn(record: ResellerRecord, configured: boolean): Promise<void> {
    const from = [...this.nav.routes].reverse().find((r) => r.kind === 'screen');
    const { signInLeadsTo } = codeLoader.loaded(SIGN_IN_LEADS) ?? (await load(SIGN_IN_LEADS));
    await showOnDemand(signInLeadsTo(configured), [record], { only: this.nav, api: this.api, from }).closed;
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
