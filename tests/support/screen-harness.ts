import { TolvaneResellerApp } from '../../src/app/tolvane-reseller-app';
import { codeLoader } from '../../src/core/loading/code-loader';
import type { Dialog } from '../../src/core/navigation/dialogs';
import { ConfirmDialog, InfoDialog } from '../../src/core/navigation/standard-dialogs';
import type { Route } from '../../src/core/navigation/route';
import type { Screen } from '../../src/core/navigation/screen';
import { API_TOKEN_KEY } from '../../src/core/storage/secure-store';
import { MemorySecureStore } from '../../src/core/storage/memory-secure-store';
import { LoginScreen } from '../../src/screens/auth/login-screen';
import { FakeApiServer } from './fake-api-server';

export interface Harness {
  readonly app: TolvaneResellerApp;
  readonly store: MemorySecureStore;
  readonly server: FakeApiServer;
  /** Texts shown in the message strip, in order (visible and queued ones alike), with who showed them. */
  readonly messages: { text: string; background?: string; floating: boolean; replacing: boolean; owner?: object; operation?: string }[];
  /** Texts the strip still holds: the visible one, then the waiting ones. */
  readonly pending: () => string[];
  /** Puts `screen` in the stack (on top of whatever is there) and runs its initial work. */
  show<S extends Screen>(screen: S): S;
  /** The topmost dialog, if any. */
  dialog<D extends Dialog = Dialog>(): D | undefined;
  /** Waits until a dialog of `type` is on top (polling the event loop), then returns it. */
  waitForDialog<D extends Dialog>(type?: abstract new (...args: never[]) => D): Promise<D>;
  /** Waits until `predicate` holds (the event loop keeps turning). */
  until(predicate: () => boolean, what?: string): Promise<void>;
  /** Waits until no stand-in waits for a screen's code any more (each has its screen in its place). */
  codeArrived(): Promise<void>;
  readonly routes: () => readonly Route[];
  close(): Promise<void>;
}

// Captured before any test fakes the clock, so waiting keeps working under fake timers.
const realSetTimeout = globalThis.setTimeout;

/**
 * An app around a fake API server on a real socket and an in-memory store holding a token;
 * messages are recorded as they are shown.
 */
export async function createHarness(options: { token?: string | null; now?: () => Date } = {}): Promise<Harness> {
  const server = await FakeApiServer.start();
  const store = new MemorySecureStore(options.token === null ? {} : { [API_TOKEN_KEY]: options.token ?? 'test-token' });
  const app = new TolvaneResellerApp({ apiBaseAddress: server.baseAddress, store, signInScreen: () => new LoginScreen(), now: options.now });
  const messages: Harness['messages'] = [];
  const show = app.messages.show.bind(app.messages);
  app.messages.show = (text, variant, owner, operation) => {
    const shown = { text, background: variant?.background, floating: variant?.floating ?? false, replacing: variant?.replacing ?? false };
    // Who showed it stays out of a comparison of the whole record, which names only what the user sees.
    Object.defineProperties(shown, { owner: { value: owner, enumerable: false }, operation: { value: operation, enumerable: false } });
    messages.push(shown);
    show(text, variant, owner, operation);
  };
  const pending = () => [app.messages.current, ...app.messages.queued].flatMap((m) => (m ? [m.text] : []));
  const until = async (predicate: () => boolean, what = 'condition') => {
    for (let i = 0; !predicate(); i++) {
      if (i > 2500) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => realSetTimeout(r, 2));
    }
  };
  const dialog = <D extends Dialog>() => {
    const top = app.nav.top;
    return top && top.kind === 'dialog' ? (top as D) : undefined;
  };
  return {
    app,
    store,
    server,
    messages,
    pending,
    show(screen) {
      void app.nav.open(screen);
      return screen;
    },
    dialog,
    async waitForDialog(type) {
      await until(
        () => {
          const d = dialog();
          return d !== undefined && (!type || d instanceof type);
        },
        `dialog ${type?.name ?? ''}`,
      );
      return dialog()!;
    },
    until,
    async codeArrived() {
      // A stand-in opens a turn after the tap (once its own code is known to be there).
      await new Promise((r) => realSetTimeout(r, 0));
      await until(() => !codeLoader.busy && !app.nav.routes.some((r) => (r as { pending?: boolean }).pending === true), "the screens' code");
    },
    routes: () => app.nav.routes,
    close: () => server.close(),
  };
}

export { ConfirmDialog, InfoDialog };
