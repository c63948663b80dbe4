/*
 * Joins the customers title with deferred imports of the screen and its view.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const CUSTOMERS = onDemandScreen({
  title: 'Customers',
  screen: () => import('./customers-screen'),
  pick: (m) => m.CustomersScreen,
  view: () => import('./customers-screen-view'),
});
