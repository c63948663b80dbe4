import { PLAIN } from '../../core/navigation/message-bar';
import type { OperationRun } from '../../core/navigation/operation';
import type { SecureStore } from '../../core/storage/secure-store';
import { browserScreenLock, type ScreenLock, type UnlockedKey } from '../../core/storage/screen-lock';
import { SAVED_PASSWORD_KEY, SCREEN_LOCK_KEY } from '../../core/storage/secure-store';
import type { LoginState } from './login-screen';

/**
 * The saved sign-in behind the screen lock, as the sign-in screen sees it: the sealed entry read
 * at the start and the key of a credential unlocked on that screen. Fetched after the sign-in
 * screen has painted, with the WebAuthn code it uses.
 */
export class SavedSignInLock {
  private unlockedKey: UnlockedKey | undefined;

  private constructor(
    private readonly store: SecureStore,
    private readonly lock: ScreenLock,
    /** Whether this browser offers the screen lock at all. */
    readonly offered: boolean,
    /** The sealed entry, while there is one. */
    private sealedEntry: string | undefined,
  ) {}

  /** Reads the sealed entry and asks the browser whether it offers the screen lock. */
  static async read(store: SecureStore, screenLock?: () => Promise<ScreenLock>): Promise<SavedSignInLock> {
    const entry = (await store.read(SCREEN_LOCK_KEY)) || undefined;
    const lock = screenLock ? await screenLock() : browserScreenLock();
    return new SavedSignInLock(store, lock, await lock.offered(), entry);
  }

  /** A password was saved behind the screen lock (it may have been unlocked since). */
  get sealed(): boolean {
    return this.sealedEntry !== undefined;
  }

  /**
   * Asks for the screen lock and yields the saved password; undefined when the prompt was refused
   * (the browser has said why), `'gone'` when the entry can no longer be opened.
   */
  async unlock(): Promise<string | 'gone' | undefined> {
    const entry = this.sealedEntry;
    if (entry === undefined) return undefined;
    const outcome = await this.lock.unlock(entry);
    if (outcome.kind === 'unlocked') {
      this.unlockedKey = outcome.key;
      return outcome.password;
    }
    return outcome.kind === 'gone' ? 'gone' : undefined;
  }

  /**
   * "Unlock saved sign-in" in the sign-in screen's `run`: the saved password into the field, or, for
   * an entry that no longer opens, a message and the entry forgotten. A cancelled or failed prompt
   * leaves the field empty (the browser has said why).
   */
  async unlockInto(run: OperationRun<LoginState>): Promise<void> {
    if (!this.sealed) return run.setState({ savedSignInLocked: false });
    const password = await this.unlock();
    if (password === undefined) return;
    if (password !== 'gone') return run.setState({ password, savedSignInLocked: false });
    run.setState({ savedSignInLocked: false, unlockWithScreenLock: false });
    run.say('Screen lock unlock is no longer available on this device. Sign in with your password.', PLAIN);
    // A sign-in screen closed meanwhile leaves the store as it found it.
    if (run.current) await this.forgetSealed();
  }

  /** Forgets a sealed entry that no longer opens, here and in the store. */
  async forgetSealed(): Promise<void> {
    this.sealedEntry = undefined;
    try {
      await this.store.write(SCREEN_LOCK_KEY, '');
    } catch {
      // Tried again by the next sign-in, which writes the plain saved sign-in.
    }
  }

  /**
   * Saves the password for the next start: behind the screen lock when `wanted`, else as the plain
   * saved sign-in (forgetting an earlier sealed one). False when the screen lock could not be set up.
   */
  async save(password: string, wanted: boolean): Promise<boolean> {
    const previous = this.sealedEntry;
    if (wanted) {
      try {
        const entry = this.unlockedKey ? await this.lock.reseal(this.unlockedKey, password) : (await this.lock.enrol(password, previous)).entry;
        await this.store.write(SCREEN_LOCK_KEY, entry);
        await this.store.write(SAVED_PASSWORD_KEY, '');
        return true;
      } catch {
        // Failed or cancelled: the plain saved sign-in below, and a message.
      }
    }
    await this.store.write(SAVED_PASSWORD_KEY, password);
    if (previous !== undefined || wanted) await this.store.write(SCREEN_LOCK_KEY, '');
    // The device may still list the earlier credential; it opens nothing any more.
    if (previous !== undefined) void this.lock.forget(previous).catch(() => undefined);
    return !wanted;
  }
}
