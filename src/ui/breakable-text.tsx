/**
 * Where a long value may wrap: after the "@" of an address and before each dot of its domain,
 * so "active@demo.tolvane.test" wraps as "active@ / demo / .tolvane.test" rather than mid-word.
 */
export function breakPoints(text: string): string[] {
  if (!text.includes('@')) return text === '' ? [] : [text];
  return text.split(/(?<=@)|(?=\.[^.\s])/).filter((part) => part !== '');
}

/** A value shown with word-break opportunities at its natural breaks only. */
export function BreakableText({ text }: { text: string }) {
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
