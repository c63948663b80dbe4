/*
 * Ties the "Contact Us" title to a screen and view imported on demand.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const CONTACT_US = onDemandScreen({
  title: 'Contact Us',
  screen: () => import('./contact-us-screen'),
  pick: (m) => m.ContactUsScreen,
  view: () => import('./contact-us-screen-view'),
});
