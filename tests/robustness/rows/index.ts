import type { AnyScreenRow } from '../driver';
import { AUTH_ROWS } from './auth';
import { BUSINESS_ROWS } from './business';
import { ONBOARDING_ROWS } from './onboarding';
import { REPORTS_COINS_ROWS } from './reports-coins';
import { SUPPORT_PROFILE_ROWS } from './support-profile';

/** Every screen of the suite, one row each. */
export const ALL_ROWS: readonly AnyScreenRow[] = [...AUTH_ROWS, ...ONBOARDING_ROWS, ...BUSINESS_ROWS, ...REPORTS_COINS_ROWS, ...SUPPORT_PROFILE_ROWS];
