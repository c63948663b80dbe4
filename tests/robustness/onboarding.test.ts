/*
 * Runs the onboarding rows through the shared suite under one title.
 */
import { ONBOARDING_ROWS } from './rows/onboarding';
import { describeRows } from './suite';

describeRows('robustness: registration, first configuration and dashboard', ONBOARDING_ROWS);
