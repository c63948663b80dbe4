/*
 * Describes how the coin purchase screen is opened, with its screen and view modules fetched by
 * dynamic import when needed. The balance request lives here so that it can be sent without
 * importing the screen module.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const BUY_COINS = onDemandScreen({
  title: 'Buy Coins',
  screen: () => import('./buy-coins-screen'),
  pick: (m) => m.BuyCoinsScreen,
  view: () => import('./buy-coins-screen-view'),
  first: (api, email) => requestBalance(api, email),
});

/** The balance's request: sent with the tap, and again by every reload. */
export function requestBalance(api: ResellerApiClient, email: string) {
  return api.postJson(ENDPOINTS.dashboardBalance, { email });
}
