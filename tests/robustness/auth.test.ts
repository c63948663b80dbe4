/*
 * Hands the sign-in and account security rows to the shared suite.
 */
import { AUTH_ROWS } from './rows/auth';
import { describeRows } from './suite';

describeRows('robustness: sign-in and account security', AUTH_ROWS);
