/*
 * Checks the two cutting rules for long values: `breakPoints` splits after an "@" and nowhere
 * else, and `wholePieces` marks the ticket numbers that must stay in one piece.
 */
import { describe, expect, it } from 'vitest';
import { breakPoints, wholePieces } from './breakable-text';

describe('natural breaks of a long value', () => {
  it.each([
    ['active@demo.tolvane.test', ['active@', 'demo.tolvane.test']],
    ['CR-000009', ['CR-000009']],
    ['TLV-100232', ['TLV-100232']],
    ['Tolvane Business - Annual', ['Tolvane Business - Annual']],
    ['1250.50', ['1250.50']],
    ['a.b@x.io', ['a.b@', 'x.io']],
    ['to kiran.traders@customers.tolvane.test or a@b.co', ['to kiran.traders@', 'customers.tolvane.test or a@', 'b.co']],
    ['end.', ['end.']],
    ['', []],
  ])('%j wraps only at %j', (text, parts) => {
    expect(breakPoints(text)).toEqual(parts);
  });
});

describe('ticket numbers kept whole', () => {
  const whole = (text: string) =>
    wholePieces(text)
      .filter((p) => p.whole)
      .map((p) => p.text);
  it.each([
    ['CR-000009', ['CR-000009']],
    ['SUP-202603-0007', ['SUP-202603-0007']],
    ['Customer request approved: CR-000009 (100213)', ['CR-000009']],
    ['#CT-202612-0009', ['CT-202612-0009']],
    // Not ticket numbers: a date, a hyphenated word, a dash between words, letters glued on.
    ['2026-03-15', []],
    ['re-enter', []],
    ['Tolvane Business - Annual', []],
    ['XCR-000009b', []],
    ['', []],
  ])('%j keeps %j whole', (text, tokens) => {
    expect(whole(text)).toEqual(tokens);
    // Joining the pieces must give back the input, so cutting neither loses nor repeats a
    // character, even where no token is found.
    expect(
      wholePieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
