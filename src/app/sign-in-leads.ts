import type { Code } from '../core/loading/code-loader';
import type { ResellerRecord } from '../core/model/reseller-record';
import { type OnDemandScreen, codeOf } from '../core/navigation/on-demand-screen';
import { DASHBOARD } from '../screens/dashboard/dashboard';
import { INITIAL_CONFIGURATION } from '../screens/onboarding/initial-configuration';

// Where a sign-in leads, apart from the app's first chunk (only a sign-in needs it): part of the
// work after the start, and fetched by a sign-in answer that comes before that work did.

/** The screen a sign-in leads to: the dashboard, or the first-time configuration while `configured` is false. */
export const signInLeadsTo = (configured: boolean): OnDemandScreen<[ResellerRecord]> => (configured ? DASHBOARD : INITIAL_CONFIGURATION);

/**
 * Where a sign-in most likely leads: the dashboard's class and its view with its style sheets,
 * fetched into the cache while the sign-in screen is idle, so the dashboard is drawn as soon as
 * the sign-in answer is in.
 */
export const SIGN_IN_LEADS_TO: readonly Code<unknown>[] = codeOf(DASHBOARD);
