/*
 * Describes the profile page so that its screen and view are imported only on demand, and holds
 * the request shared by opening and reloading.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const PROFILE = onDemandScreen({
  title: 'Reseller Profile',
  screen: () => import('./profile-screen'),
  pick: (m) => m.ProfileScreen,
  view: () => import('./profile-screen-view'),
  // Trimmed as in the screen's own load, so both send the same email.
  first: (api, email) => requestProfile(api, email.trim()),
});

/** The profile's request: sent with the tap, and again by every reload. */
export function requestProfile(api: ResellerApiClient, email: string) {
  return api.postJson(ENDPOINTS.profile, { email, action: 'profile' });
}
