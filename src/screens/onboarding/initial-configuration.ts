/*
 * Wraps the setup screen so that its module is imported on demand.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const INITIAL_CONFIGURATION = onDemandScreen({
  title: 'Initial Configuration',
  screen: () => import('./initial-configuration-screen'),
  pick: (m) => m.InitialConfigurationScreen,
});
