/*
 * Pairs the terms screen's title with a class loaded on demand.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const TERMS_CONDITIONS = onDemandScreen({
  title: 'Terms & Conditions',
  // Stays a dynamic import: the screen's module itself imports this one for the title.
  screen: () => import('./terms-conditions-screen'),
  pick: (m) => m.TermsConditionsScreen,
});
