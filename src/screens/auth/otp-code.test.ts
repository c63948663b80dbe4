/*
 * Runs the code field's limit through a table of edits, giving each call both the new text and
 * what the field held before it.
 */
import { describe, expect, it } from 'vitest';
import { fitOtpCode } from './otp-code';

describe('the six-character limit of the code fields', () => {
  // Columns: case name, new text, previous text, expected result. '9123456' over a full '123456'
  // has seven characters, so the previous value comes back.
  it.each([
    ['typing within the limit', '12345', '1234', '12345'],
    ['the sixth character', '123456', '12345', '123456'],
    ['a seventh typed at the end is refused', '1234567', '123456', '123456'],
    ['a seventh typed at the start is refused, not pushed in', '9123456', '123456', '123456'],
    ['a pasted code with blanks around it fits', ' 123456 ', '', '123456'],
    ['a longer paste into a shorter field keeps its first six', '1234567890', '12', '123456'],
    ['a paste into a full field is refused', '123456789', '123456', '123456'],
    ['letters pass the filter (the screen tells the reseller)', '12a45', '12a4', '12a45'],
    ['deleting is always possible', '12', '123', '12'],
  ])('%s', (_case, typed, previous, kept) => {
    expect(fitOtpCode(typed, previous)).toBe(kept);
  });
});
