/*
 * Ties a title to dynamic imports, so screen and view load on demand.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const MY_TICKETS = onDemandScreen({
  title: 'My Tickets',
  screen: () => import('./my-tickets-screen'),
  pick: (m) => m.MyTicketsScreen,
  view: () => import('./my-tickets-screen-view'),
});
