// Length limits of text fields count what a user sees as one character (a grapheme cluster),
// so an emoji made of several UTF-16 units still counts once.
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * UTF-16 units segmented at once. Stepping through the segments of one long text costs time in
 * proportion to the text's length for every segment (V8's segmenter: 96,000 units of emoji take
 * seconds), so a long text is segmented a window at a time. A window starts at a character's
 * start, and every segment but its last ends where it would in the whole text (grapheme rules
 * look back no further than the character's start, and forward one code point); the last one
 * may be cut off by the window's end, so the next window starts with it.
 */
const WINDOW_UNITS = 512;

/** The start index of every user-perceived character of `text`, in order. */
function* characterStarts(text: string): Generator<number> {
  let start = 0;
  let window = WINDOW_UNITS;
  while (start < text.length) {
    let end = start + window;
    // Never between the two halves of a surrogate pair: a lone half would read as a character of its own.
    if (end < text.length && /[\uD800-\uDBFF]/.test(text.charAt(end - 1))) end -= 1;
    if (end >= text.length) {
      for (const { index } of graphemes.segment(text.slice(start))) yield start + index;
      return;
    }
    let last = -1;
    for (const { index } of graphemes.segment(text.slice(start, end))) {
      if (last >= 0) yield start + last;
      last = index;
    }
    if (last > 0) {
      start += last;
      window = WINDOW_UNITS;
    } else {
      // One character fills the whole window: look further.
      window *= 2;
    }
  }
}

/** The number of user-perceived characters in `text`. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of characterStarts(text)) count++;
  return count;
}

/** `text` cut after `max` user-perceived characters: the input filter of a length-limited field. */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  for (const index of characterStarts(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}
