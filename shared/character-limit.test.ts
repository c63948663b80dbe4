/*
 * Checks the grapheme-aware limit and count, first on short literals, then on texts longer than
 * one segmentation window. The long texts are compared with the segments of the whole text, which
 * serve as the reference.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, limitCharacters } from './character-limit';

describe('character limits', () => {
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

  // Long texts are segmented a window at a time: no window's edge may split or join a character.
  it.each([
    ['emoji with skin tones', '\u{1F44D}\u{1F3FB}'],
    ['a conjunct', '\u0915\u094D\u0937\u093F'],
    ['a family', family],
    ['a flag', '\u{1F1EE}\u{1F1F3}'],
    ['a letter and three marks', 'e\u0301\u0302\u0303'],
    ['a CR LF', '\r\n'],
  ])('counts and cuts a long text of %s as the whole text\u2019s segments do', (_case, unit) => {
    const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
    // The prefixes shift where a 512-unit window ends: with "x" in front of the CR LF pairs, unit
    // 511 is a CR and its LF falls outside.
    for (const text of [unit.repeat(700), `x${unit.repeat(700)}`, `xy${unit.repeat(700)}`, `${'e\u0301'.repeat(300)}${unit.repeat(300)}`]) {
      const starts = [...segmenter.segment(text)].map((s) => s.index);
      expect(characterCount(text)).toBe(starts.length);
      // Each text holds at least 600 characters, so `starts[400]` exists.
      expect(limitCharacters(text, 400)).toBe(text.slice(0, starts[400]));
    }
  });

  it('counts a text of 96,000 UTF-16 units of emoji', () => {
    expect(characterCount('\u{1F600}'.repeat(48_000))).toBe(48_000);
    // The last "a" and its 1000 marks form one character of 1001 units, so the window has to
    // double.
    expect(characterCount('a'.repeat(95_000) + '\u0301'.repeat(1000))).toBe(95_000);
  });
});
