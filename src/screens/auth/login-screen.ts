import { ENDPOINTS } from '../../core/api/header-sets';
import { decodeObject, statusOf } from '../../core/api/api-outcome';
import { MessageVariants } from '../../core/navigation/message-bar';
import { type Busy, IDLE } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import { asText, isJsonObject, isTrue, readInt } from '../../core/model/json-readings';
import { ResellerRecord } from '../../core/model/reseller-record';
import type { ScreenLock } from '../../core/storage/screen-lock';
import { API_TOKEN_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY } from '../../core/storage/secure-store';
import type { SavedSignInLock } from './saved-sign-in-lock';

// The screens sign-in leads to, each its own chunk fetched on the first tap (or warmed up when idle).
const termsScreen = async () => (await import('./terms-conditions-screen')).TermsConditionsScreen;
const forgotPasswordScreen = async () => (await import('./forgot-password-screen')).ForgotPasswordScreen;
const registrationScreen = async () => (await import('../onboarding/reseller-registration-screen')).ResellerRegistrationScreen;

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

class StoreFailed extends Error {}

// The saved sign-in behind the screen lock, with the WebAuthn code, is a chunk of its own,
// fetched after the sign-in screen has painted.
const savedSignInLock = async () => (await import('./saved-sign-in-lock')).SavedSignInLock;

/** Sign-in: the first screen, and the one logout returns to. */
export class LoginScreen extends Screen<LoginState> {
  readonly view = () => import('./login-screen-view');
  private readonly signIn = this.operation('login', 'single', 'loading', ['unlocking']);
  private readonly unlock = this.operation('unlock', 'single', 'unlocking', ['loading']);

  /** The saved sign-in behind the screen lock, once read at the start. */
  private lock: SavedSignInLock | undefined;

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
      const lock = await (await savedSignInLock()).read(this.store, this.screenLock);
      if (!this.stillShown) return;
      this.lock = lock;
      this.setState({ screenLockOffered: lock.offered, unlockWithScreenLock: lock.offered && lock.sealed, savedSignInLocked: lock.sealed });
    } catch {
      // Without the store or the module there is only the plain saved sign-in.
      if (this.stillShown) this.setState({ screenLockOffered: false });
    }
  }

  setUnlockWithScreenLock(ticked: boolean): void {
    if (this.state.loading) return;
    this.setState({ unlockWithScreenLock: ticked });
  }

  async unlockSavedSignIn(): Promise<void> {
    const lock = this.lock;
    if (!lock?.sealed) return;
    await this.unlock.run(async (run) => {
      const password = await lock.unlock();
      if (!run.current || password === undefined) return;
      if (password !== 'gone') return this.setState({ password, savedSignInLocked: false });
      // A cancelled or failed prompt leaves the field empty (the browser has said why); an entry
      // that no longer opens is forgotten.
      this.setState({ savedSignInLocked: false, unlockWithScreenLock: false });
      run.say('Screen lock unlock is no longer available on this device. Sign in with your password.', MessageVariants.plain);
      await lock.forgetSealed();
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

  private say(text: string): void {
    this.showMessage(text, MessageVariants.plain);
  }

  async _login(): Promise<void> {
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
    const ask = () => {
      if (invalid) this.say(invalid);
      return invalid === undefined;
    };
    await this.signIn.run(
      async (run) => {
        const say = (text: string) => run.say(text, MessageVariants.plain);
        const outcome = await run.api.postJson(ENDPOINTS.login, { email, password });
        if (!run.current) return;
        // The status decides before the body, also when the body could not be decoded.
        const status = statusOf(outcome);
        if (status === 401) return say('Invalid email or password.');
        if (status !== undefined && status !== 200) return say('Server error. Please try again later.');
        if (outcome.kind === 'failure') {
          if (outcome.failure === 'noConnection') return say('No Internet Connection. Please connect to the Internet.');
          if (outcome.failure === 'invalidResponse') return say('Invalid response from server. Please try again.');
          return say('Unable to connect to Tolvane server.');
        }
        const decoded = decodeObject(outcome.body);
        if (decoded.kind === 'invalidJson') return say('Invalid response from server. Please try again.');
        if (decoded.kind === 'notObject') return say('Invalid response from server.');
        const answer = decoded.value;
        if (!isTrue(answer.success)) {
          const message = answer.message;
          return say(message === undefined || message === null ? 'Login failed.' : asText(message));
        }
        const rsconfig = readInt(answer.rsconfig, 0);
        const reseller = answer.reseller;
        if (!isJsonObject(reseller)) return say('Invalid reseller information from server.');
        const record = ResellerRecord.from(reseller);
        const token = asText(answer.api_token).trim();
        if (!token) return say('Secure login token missing. Please update the app API and try again.');
        try {
          await this.store.write(API_TOKEN_KEY, token);
        } catch {
          throw new StoreFailed();
        }
        let screenLockSetUp = true;
        try {
          await this.store.write(SAVED_EMAIL_KEY, email);
          screenLockSetUp = await this.savePassword(password);
        } catch {
          // Saving the credentials for next time is a convenience; the sign-in goes on.
        }
        if (!run.current) return;
        if (!screenLockSetUp) say('Screen lock unlock could not be set up on this device.');
        await this.session.signedIn(record, rsconfig !== 0);
      },
      { ask, onError: (_error, run) => run.say('Unable to connect to Tolvane server.', MessageVariants.plain) },
    );
  }

  /** Saves the password for the next start; false when the screen lock could not be set up. */
  private async savePassword(password: string): Promise<boolean> {
    if (!this.lock) {
      await this.store.write(SAVED_PASSWORD_KEY, password);
      return true;
    }
    return this.lock.save(password, this.state.unlockWithScreenLock && this.state.screenLockOffered === true);
  }

  _openTerms(): Promise<void> {
    return this.openLazily(termsScreen);
  }

  _forgotPassword(): Promise<void> {
    return this.openLazily(forgotPasswordScreen);
  }

  _openRegistration(): Promise<void> {
    return this.openLazily(registrationScreen);
  }

  /** Fetched one per idle moment once the sign-in screen is shown, so a tap waits for less. */
  warmUpJobs(): (() => Promise<unknown>)[] {
    return [termsScreen, forgotPasswordScreen, registrationScreen];
  }

  // Opens the screen once its code is there, unless sign-in got busy or left meanwhile; when the
  // code cannot be fetched (offline before it was cached) nothing opens.
  private async openLazily(load: () => Promise<new () => Screen>): Promise<void> {
    if (this.state.loading) return;
    let Next: new () => Screen;
    try {
      Next = await load();
    } catch {
      return;
    }
    if (!this.stillShown || this.state.loading) return;
    void this.openScreen(new Next());
  }
}
