import type { ApiOutcome } from '../../core/api/api-outcome';
import { ENDPOINTS } from '../../core/api/header-sets';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

/** The balance's request. */
export const requestBalance = (api: ResellerApiClient, email: string): Promise<ApiOutcome> => api.postJson(ENDPOINTS.dashboardBalance, { email });

export const BUY_COINS = onDemandScreen({
  title: 'Buy Coins',
  screen: () => import('./buy-coins-screen'),
  pick: (m) => m.BuyCoinsScreen,
  view: () => import('./buy-coins-screen-view'),
  first: (api, email) => requestBalance(api, email),
});
