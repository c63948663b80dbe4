/*
 * Describes the password change screen by its title and by functions that import its code and its
 * view only when called.
 */
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const CHANGE_PASSWORD = onDemandScreen({
  title: 'Change Password',
  screen: () => import('./change-password-screen'),
  pick: (m) => m.ChangePasswordScreen,
  view: () => import('./change-password-screen-view'),
});
