import { Screen } from '../../core/navigation/screen';
import type { ResellerRecord } from '../../core/model/reseller-record';

/** Placeholder until this flow lands. */
export class InitialConfigurationScreen extends Screen<Record<string, never>> {
  readonly view = 'screens/onboarding/initial-configuration-screen';
  constructor(readonly record: ResellerRecord) {
    super({});
  }
}
