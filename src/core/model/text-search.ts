/** Text as a search compares it: accents dropped, lower case, runs of blanks as one space, trimmed. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** What a typed text is looked for in, each already folded: texts it may occur anywhere in, and texts it must start. */
export interface SearchKeys {
  readonly anywhere: readonly string[];
  readonly start: readonly string[];
}

/** The keys of a number such as "CR-000015": the whole of it, and its digits without leading zeros ("15"). */
export function numberKeys(text: string): string[] {
  const folded = foldText(text);
  const digits = /\d+/.exec(folded)?.[0]?.replace(/^0+(?=\d)/, '');
  return digits && digits !== folded ? [folded, digits] : [folded];
}

/**
 * The items of a list a typed text narrows it to, kept for the list and text last asked about: a
 * screen draws it on every change of its state, and the list it hands on must stay the same array
 * while neither changed. The keys of a list are worked out once for it.
 */
export class ListNarrowing<T> {
  private keyed: { items: readonly T[]; keys: SearchKeys[] } | undefined;
  private last: { items: readonly T[]; query: string; shown: readonly T[] } | undefined;

  constructor(private readonly keysOf: (item: T) => SearchKeys) {}

  shown(items: readonly T[], typed: string): readonly T[] {
    const query = foldText(typed);
    if (this.last?.items === items && this.last.query === query) return this.last.shown;
    let shown: readonly T[] = items;
    if (query !== '') {
      if (this.keyed?.items !== items) this.keyed = { items, keys: items.map(this.keysOf) };
      const { keys } = this.keyed;
      shown = items.filter((_, i) => {
        const k = keys[i];
        return !!k && (k.anywhere.some((text) => text.includes(query)) || k.start.some((text) => text.startsWith(query)));
      });
    }
    this.last = { items, query, shown };
    return shown;
  }

  /** "12 of 300" while `typed` narrows `items`; nothing while it is empty. */
  count(items: readonly T[], typed: string): string | undefined {
    return matchCount(this.shown(items, typed).length, items.length, typed);
  }
}

/** How many of a list a search shows, as "12 of 300"; nothing while no text narrows it. */
export function matchCount(shown: number, all: number, typed: string): string | undefined {
  return foldText(typed) === '' ? undefined : `${shown} of ${all}`;
}
