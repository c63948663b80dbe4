import type { ResellerRecord } from '../model/reseller-record';

/**
 * Where a sign-in leads and where a logout returns, provided by the app: screens reach the
 * screens of the other side of a session through these, never by importing them.
 */
export interface Session {
  /**
   * After a sign-in or the first-time configuration: the dashboard (or, while `configured` is
   * false, the first-time configuration) becomes the only screen. Resolves once it is shown;
   * rejects when its code cannot be fetched, leaving the stack as it was.
   */
  signedIn(record: ResellerRecord, configured: boolean): Promise<void>;
  /** Back to the sign-in screen as the only screen. */
  signedOut(): void;
}
