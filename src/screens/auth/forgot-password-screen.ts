import { Screen } from '../../core/navigation/screen';

/** Placeholder until this flow lands. */
export class ForgotPasswordScreen extends Screen<Record<string, never>> {
  readonly view = 'screens/auth/forgot-password-screen';
  constructor() {
    super({});
  }
}
