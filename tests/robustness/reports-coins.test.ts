/*
 * Runs the reports and coins rows through the shared suite.
 */
import { REPORTS_COINS_ROWS } from './rows/reports-coins';
import { describeRows } from './suite';

describeRows('robustness: reports and coins', REPORTS_COINS_ROWS);
