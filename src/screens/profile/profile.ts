import type { ApiOutcome } from '../../core/api/api-outcome';
import { ENDPOINTS } from '../../core/api/header-sets';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

/** The profile's request. */
export const requestProfile = (api: ResellerApiClient, email: string): Promise<ApiOutcome> => api.postJson(ENDPOINTS.profile, { email, action: 'profile' });

export const PROFILE = onDemandScreen({
  title: 'Reseller Profile',
  screen: () => import('./profile-screen'),
  pick: (m) => m.ProfileScreen,
  view: () => import('./profile-screen-view'),
  first: (api, email) => requestProfile(api, email.trim()),
});
