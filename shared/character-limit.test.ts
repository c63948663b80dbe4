/*
 * Checks that text is cut and counted by whole grapheme clusters, the count being taken of the
 * uncut text.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, limitCharacters } from './character-limit';

describe('character limits', () => {
  // Three emoji held together by two zero-width joiners: 8 UTF-16 units, yet one character.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  it.each([
    ['plain text', 'abcdef', 4, 'abcd', 6],
    ['text under the limit', 'abc', 4, 'abc', 3],
    ['emoji, one character each', '\u{1F600}'.repeat(30), 25, '\u{1F600}'.repeat(25), 30],
    ['a joined family emoji', `${family}${family}x`, 2, `${family}${family}`, 3],
  ])('%s', (_case, text, max, limited, count) => {
    expect(limitCharacters(text, max)).toBe(limited);
    expect(characterCount(text)).toBe(count);
  });
});
