/*
 * Pairs the payments title with dynamic imports that fetch screen and view separately.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const PAYMENTS = onDemandScreen({
  title: 'Customers Payment',
  screen: () => import('./payments-screen'),
  pick: (m) => m.PaymentsScreen,
  view: () => import('./payments-screen-view'),
});
