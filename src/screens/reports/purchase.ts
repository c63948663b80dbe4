/*
 * Ties the purchase title to its screen class and view, both imported on demand.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const PURCHASE = onDemandScreen({
  title: 'Purchase',
  screen: () => import('./purchase-screen'),
  pick: (m) => m.PurchaseScreen,
  view: () => import('./purchase-screen-view'),
});
