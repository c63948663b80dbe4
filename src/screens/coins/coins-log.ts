/*
 * Describes the coin log's title and the dynamic imports of its screen and view.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const COINS_LOG = onDemandScreen({
  title: 'Coins Log',
  screen: () => import('./coins-log-screen'),
  pick: (m) => m.CoinsLogScreen,
  view: () => import('./coins-log-screen-view'),
});
