import type { ResellerRecord } from '../model/reseller-record';

/**
 * Where a sign-in leads and where a logout returns, provided by the app: screens reach the
 * screens of the other side of a session through these, never by importing them.
 */
export interface Session {
  /**
   * A sign-in answer has been accepted and is being stored: the code of the screen `signedIn`
   * will show starts on its way now. Nothing changes on the stack.
   */
  signingIn(configured: boolean): void;
  /**
   * After a sign-in or the first-time configuration: the dashboard (or, while `configured` is
   * false, the first-time configuration) becomes the only screen, at once; while its code is on its
   * way, or cannot be had, a stand-in with Retry holds its place (the session is kept). Nothing
   * changes when the screen that asked has left the stack. Rejects, changing nothing, only when not
   * even the part that knows where a sign-in leads can be had (offline before the work after the
   * start fetched it).
   */
  signedIn(record: ResellerRecord, configured: boolean): Promise<void>;
  /** Back to the sign-in screen as the only screen; the session's write keys are forgotten. */
  signedOut(): void;
}
