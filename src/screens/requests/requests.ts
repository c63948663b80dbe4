/*
 * Pairs the requests screen's title with loaders that import its class and view on demand.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const REQUESTS = onDemandScreen({
  title: 'Requests',
  screen: () => import('./requests-screen'),
  pick: (m) => m.RequestsScreen,
  view: () => import('./requests-screen-view'),
});
