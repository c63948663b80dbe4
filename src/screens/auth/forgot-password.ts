/*
 * Describes the recovery screen by its title and a function that imports its code only when
 * called.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const FORGOT_PASSWORD = onDemandScreen({
  title: 'Forgot Password',
  screen: () => import('./forgot-password-screen'),
  pick: (m) => m.ForgotPasswordScreen,
});
