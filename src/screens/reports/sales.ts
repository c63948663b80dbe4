/*
 * Ties the sales title to its screen class and view, both imported on demand.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const SALES = onDemandScreen({
  title: 'Sales',
  screen: () => import('./sales-screen'),
  pick: (m) => m.SalesScreen,
  view: () => import('./sales-screen-view'),
});
