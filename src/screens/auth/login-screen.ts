import { NO_INTERNET, UNABLE_TO_CONNECT } from '../../core/api/messages';
import { PLAIN } from '../../core/navigation/message-bar';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { ResellerRecord } from '../../core/model/reseller-record';
import type { ScreenLock } from '../../core/storage/screen-lock';
import { type Code, CodeUnavailable, SCREEN_UNAVAILABLE, codeLoader, load, onDemand } from '../../core/loading/code-loader';
import { type OnDemandScreen, showOnDemand } from '../../core/navigation/on-demand-screen';
import { SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY, SCREEN_LOCK_KEY } from '../../core/storage/secure-store';
import type { SavedSignInLock } from './saved-sign-in-lock';
import { RESELLER_REGISTRATION } from '../onboarding/reseller-registration';
import { FORGOT_PASSWORD } from './forgot-password';
import { EYE_OFF_ICON } from './password-eye';
import { TERMS_CONDITIONS } from './terms-conditions';

/** The request and the reading of its answer: fetched with the first LOGIN, or warmed up before it. */
export const SIGN_IN_REQUEST = onDemand(() => import('./sign-in-request'));
import type { Unstored } from './sign-in-request';

export interface LoginState {
  email: string;
  password: string;
  passwordHidden: boolean;
  agreed: boolean;
  loading: Busy;
  /** The browser offers a platform authenticator with PRF here: the check box is shown. Undefined until known. */
  screenLockOffered: boolean | undefined;
  /** The check box "Unlock with screen lock". */
  unlockWithScreenLock: boolean;
  /** A saved password waits behind the screen lock: "Unlock saved sign-in" is shown. */
  savedSignInLocked: boolean;
  unlocking: Busy;
}

// The saved sign-in behind the screen lock, with the WebAuthn code, is a chunk of its own,
// fetched after the sign-in screen has painted.
const SAVED_SIGN_IN_LOCK = onDemand(() => import('./saved-sign-in-lock'));

/** Sign-in: the first screen, and the one logout returns to. */
export class LoginScreen extends Screen<LoginState> {
  readonly view = onDemand(() => import('./login-screen-view'));
  private readonly signIn = this.operation('login', 'single', 'loading', ['unlocking']);
  private readonly unlock = this.operation('unlock', 'single', 'unlocking', ['loading']);

  /** The saved sign-in behind the screen lock, once read at the start. */
  private lock: SavedSignInLock | undefined;
  /** @internal The store holds a sealed entry (read without the screen-lock code, which may not arrive). */
  sealedSaved = false;
  /** @internal The check box has been shown from the lock read at the start. */
  lockShown = false;

  /** `screenLock` yields this browser's screen lock; tests hand in one on a fake authenticator. */
  constructor(private readonly screenLock?: () => Promise<ScreenLock>) {
    super({
      email: '',
      password: '',
      passwordHidden: true,
      agreed: false,
      loading: IDLE,
      screenLockOffered: undefined,
      unlockWithScreenLock: false,
      savedSignInLocked: false,
      unlocking: IDLE,
    });
  }

  override onShown(): void {
    void this._loadSavedCredentials();
    void this.checkScreenLock();
  }

  async checkScreenLock(): Promise<void> {
    try {
      this.sealedSaved = Boolean(await this.store.read(SCREEN_LOCK_KEY));
    } catch {
      // Without the store there is only the plain saved sign-in (which cannot be read either).
    }
    if (this.sealedSaved) this.setState({ savedSignInLocked: true });
    const lock = await this.lockReady();
    if (!this.stillShown) return;
    if (!lock) return this.setState({ screenLockOffered: false });
    this.lockShown = true;
    this.setState({ screenLockOffered: lock.offered, unlockWithScreenLock: lock.offered && lock.sealed, savedSignInLocked: lock.sealed });
  }

  /**
   * @internal The saved sign-in behind the screen lock, its code loaded (again, after a failure) on
   * each need; undefined when the code or the store cannot be had.
   */
  async lockReady(): Promise<SavedSignInLock | undefined> {
    if (this.lock) return this.lock;
    try {
      this.lock = await (await load(SAVED_SIGN_IN_LOCK)).SavedSignInLock.read(this.store, this.screenLock);
    } catch {
      return undefined;
    }
    return this.lock;
  }

  setUnlockWithScreenLock(ticked: boolean): void {
    if (this.state.loading) return;
    this.setState({ unlockWithScreenLock: ticked });
  }

  async unlockSavedSignIn(): Promise<void> {
    if (!this.state.savedSignInLocked) return;
    await this.unlock.run(async (run) => {
      const lock = await this.lockReady();
      if (!lock) return run.say('Screen lock unlock is not available right now. Please check your connection and try again.', PLAIN);
      // The browser's prompt is asked for only on the screen that is still shown.
      if (run.current) await lock.unlockInto(run);
    });
  }

  async _loadSavedCredentials(): Promise<void> {
    try {
      const email = await this.store.read(SAVED_EMAIL_KEY);
      const password = await this.store.read(SAVED_PASSWORD_KEY);
      if (!this.stillShown) return;
      // Text typed while the store was being read stays; only a still-empty field is filled.
      const patch: Partial<LoginState> = {};
      if (email && this.state.email === '') patch.email = email;
      if (password && this.state.password === '') patch.password = password;
      this.setState(patch);
    } catch {
      // A store that cannot be read leaves the fields empty.
    }
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  togglePasswordHidden(): void {
    if (this.state.loading) return;
    this.setState({ passwordHidden: !this.state.passwordHidden });
  }

  setAgreed(agreed: boolean): void {
    if (this.state.loading) return;
    this.setState({ agreed });
  }

  async _login(): Promise<void> {
    // Signed in already, but the next screen's code could not be had: only that is tried again.
    const signedIn = this.signedIn;
    if (signedIn) return this.signIn.run(() => this.enter(signedIn));
    const email = this.state.email.trim();
    const password = this.state.password;
    const invalid =
      this.state.agreed !== true
        ? 'You must agree to the Terms & Conditions before login.'
        : !email
          ? 'Email address is required.'
          : !password
            ? 'Password is required.'
            : undefined;
    const ask = (run: OperationRun) => {
      if (invalid) run.say(invalid, PLAIN);
      return invalid === undefined;
    };
    await this.signIn.run(
      async (run) => {
        // The store's keys are made while the answer is on its way, not after it.
        this.store.prepare?.().catch(() => undefined);
        let request: typeof import('./sign-in-request');
        try {
          request = await load(SIGN_IN_REQUEST, { quiet: true });
        } catch (error) {
          // Its code could not be fetched: the network is not there, or (the app's notice says so)
          // this version is gone from the server.
          if (error instanceof CodeUnavailable) return codeLoader.outdated ? undefined : run.say(NO_INTERNET, PLAIN);
          throw error;
        }
        // The password goes out only from the screen that is still shown.
        if (!run.current) return;
        const signedIn = await request.signIn(this, run, this.env.api, email, password);
        if (!signedIn) return;
        this.signedIn = signedIn;
        await this.enter(signedIn);
      },
      { ask, onError: (_error, run) => run.say(UNABLE_TO_CONNECT, PLAIN) },
    );
  }

  /** @internal An accepted sign-in whose token the store could not take (see sign-in-request.ts). */
  unstored: Unstored | undefined;

  /** The session of a sign-in that succeeded, kept while the screen it leads to is not shown. */
  private signedIn: { readonly record: ResellerRecord; readonly configured: boolean } | undefined;

  private async enter(signedIn: { readonly record: ResellerRecord; readonly configured: boolean }): Promise<void> {
    try {
      await this.session.signedIn(signedIn.record, signedIn.configured);
    } catch {
      this.showMessage(SCREEN_UNAVAILABLE, PLAIN);
    }
  }

  _openTerms(): void {
    this.openLazily(TERMS_CONDITIONS);
  }

  _forgotPassword(): void {
    this.openLazily(FORGOT_PASSWORD);
  }

  _openRegistration(): void {
    this.openLazily(RESELLER_REGISTRATION);
  }

  /** Code fetched into the cache one piece per idle moment once the sign-in screen is shown, so a tap waits for less. */
  override warmUpCodes(): readonly Code<unknown>[] {
    // The eye a shown password draws, then the classes only: their views would compete with LOGIN's
    // own code on a slow network.
    return [EYE_OFF_ICON, ...[TERMS_CONDITIONS, FORGOT_PASSWORD, RESELLER_REGISTRATION].map((screen) => screen.code)];
  }

  // Opens the screen, standing in for it while its code is on its way; nothing while sign-in is
  // busy, or while an earlier tap's screen is still on its way.
  private openLazily(screen: OnDemandScreen): void {
    if (this.state.loading) return;
    showOnDemand(screen, [], { above: this });
  }
}
