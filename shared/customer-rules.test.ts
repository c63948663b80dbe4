/*
 * Pins the order of the account-number checks: 40 digits followed by "x" exceed the maximum too,
 * yet report the non-digit, because length is tested last.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_NUMBER_TOO_LONG, DIGITS_ONLY, ENTER_ACCOUNT_NUMBER, accountNumberProblem } from './customer-rules';

describe('the account number of the selective view', () => {
  it.each([
    ['', ENTER_ACCOUNT_NUMBER],
    ['7', undefined],
    ['1'.repeat(30), undefined],
    ['1'.repeat(31), ACCOUNT_NUMBER_TOO_LONG],
    [`${'1'.repeat(40)}x`, DIGITS_ONLY],
    ['+42', DIGITS_ONLY],
  ])('%j: %s', (account, problem) => {
    expect(accountNumberProblem(account)).toBe(problem);
  });
});
