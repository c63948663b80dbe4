// Length limits of text fields count what a user sees as one character (a grapheme cluster),
// so an emoji made of several UTF-16 units still counts once.
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The number of user-perceived characters in `text`. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** `text` cut after `max` user-perceived characters: the input filter of a length-limited field. */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}
