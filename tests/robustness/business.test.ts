/*
 * Hands the customer, request and payment rows to the shared suite.
 */
import { BUSINESS_ROWS } from './rows/business';
import { describeRows } from './suite';

describeRows('robustness: customers, requests and payments', BUSINESS_ROWS);
