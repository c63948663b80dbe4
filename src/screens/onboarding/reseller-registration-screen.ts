import { Screen } from '../../core/navigation/screen';

/** Placeholder until this flow lands. */
export class ResellerRegistrationScreen extends Screen<Record<string, never>> {
  readonly view = 'screens/onboarding/reseller-registration-screen';
  constructor() {
    super({});
  }
}
