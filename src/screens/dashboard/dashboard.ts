/*
 * Declares the dashboard's title and loads its class and view through dynamic imports.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const DASHBOARD = onDemandScreen({
  title: 'Tolvane Reseller',
  screen: () => import('./dashboard-screen'),
  pick: (m) => m.DashboardScreen,
  view: () => import('./dashboard-screen-view'),
});
