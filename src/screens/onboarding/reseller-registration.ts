/*
 * Describes the registration screen by its title and a deferred import, so the screen can read its
 * title from here without a static import cycle.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const RESELLER_REGISTRATION = onDemandScreen({
  title: 'Reseller Registration',
  screen: () => import('./reseller-registration-screen'),
  pick: (m) => m.ResellerRegistrationScreen,
});
