import './breakable-text.css';

/**
 * Where a long value may wrap: after the "@" of an address only, so "active@demo.tolvane.test"
 * wraps as "active@ / demo.tolvane.test", its name and its domain each read whole.
 */
export function breakPoints(text: string): string[] {
  if (!text.includes('@')) return text === '' ? [] : [text];
  return text.split(/(?<=@)/).filter((part) => part !== '');
}

/** Ticket numbers such as "CR-000009" or "SUP-202603-0007": letters, then hyphenated digits. */
const TICKET_NUMBER = /[A-Za-z]{1,6}-\d+(?:-\d+)*/g;

/**
 * A text cut into its ticket numbers, which must not break at their hyphens (`whole` true), and
 * the text around them.
 */
export function wholePieces(text: string): { text: string; whole: boolean }[] {
  const out: { text: string; whole: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(TICKET_NUMBER)) {
    const before = m.index > 0 ? text[m.index - 1]! : '';
    const after = text[m.index + m[0].length] ?? '';
    // Only a token of its own: not the tail of a longer word, nor followed by more letters.
    if (/[\p{L}\p{N}]/u.test(before) || /[\p{L}\p{N}]/u.test(after)) continue;
    if (m.index > at) out.push({ text: text.slice(at, m.index), whole: false });
    out.push({ text: m[0], whole: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), whole: false });
  return out;
}

function Breaks({ text }: { text: string }) {
  const parts = breakPoints(text);
  if (parts.length < 2) return <>{text}</>;
  return (
    <>
      {parts.map((part, i) => (
        <>
          {i > 0 ? <wbr /> : null}
          {part}
        </>
      ))}
    </>
  );
}

/** A value shown with word-break opportunities at its natural breaks only. */
export function BreakableText({ text }: { text: string }) {
  const pieces = wholePieces(text);
  if (pieces.length === 1 && !pieces[0]!.whole) return <Breaks text={text} />;
  return <>{pieces.map((piece) => (piece.whole ? <span class="no-break">{piece.text}</span> : <Breaks text={piece.text} />))}</>;
}
