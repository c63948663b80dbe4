/** The device's encrypted key/value store: the only state that outlives a run. */
export interface SecureStore {
  write(key: string, value: string): Promise<void>;
  /** The stored text, or undefined when the key was never written. */
  read(key: string): Promise<string | undefined>;
  /**
   * Makes the store ready for its first write (its keys made or loaded) ahead of it. Optional;
   * a failure here is met again, and reported, by the write itself.
   */
  prepare?(): Promise<void>;
}

export const API_TOKEN_KEY = 'reseller_api_token';
export const SAVED_EMAIL_KEY = 'reseller_saved_email';
export const SAVED_PASSWORD_KEY = 'reseller_saved_password';
/** The saved password sealed behind the device's screen lock (empty once forgotten). */
export const SCREEN_LOCK_KEY = 'reseller_screen_lock';
