import type { SeedFunction } from '../seeding';
import foundation from './001-foundation';
import onboarding from './002-onboarding';
import customersRequestsPayments from './003-customers-requests-payments';
import coins from './004-coins';
import supportFaqProfile from './005-support-faq-profile';

/** The demo data, run in this order in one transaction on a fresh database. A new seed goes last. */
export const SEEDS: readonly SeedFunction[] = [foundation, onboarding, customersRequestsPayments, coins, supportFaqProfile];
