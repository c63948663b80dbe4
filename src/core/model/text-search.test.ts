/*
 * Checks how a typed text narrows a list, from folding both sides to matching names anywhere and
 * account or ticket numbers only at their start. It also pins down array identity: asking again
 * with the same list and an equal folded text must return the very same array. The match count is
 * tested apart from the narrowing.
 */
import { describe, expect, it } from 'vitest';
import { ListNarrowing, foldText, matchCount, numberKeys } from './text-search';

interface Row {
  name: string;
  account: string;
}
/**
 * The double blank and the accents are deliberate input for the folding cases below.
 */
const rows: Row[] = [
  { name: 'Anand Traders', account: '100204' },
  { name: 'José Müller Électronique', account: '100226' },
  { name: 'Northern  Region Trading', account: '200100' },
  { name: 'Zoë Café', account: '310020' },
];
/**
 * A fresh instance for each call, so no test sees a list or query remembered by another.
 */
const narrowing = () => new ListNarrowing<Row>((r) => ({ anywhere: [foldText(r.name)], start: [foldText(r.account)] }));

describe('narrowing a list by a typed text', () => {
  it.each([
    ['a name by a part of it, in any case', 'TRAD', ['Anand Traders', 'Northern  Region Trading']],
    ['a name without its accents', 'jose muller', ['José Müller Électronique']],
    ['a name typed with its accents', 'ZOË', ['Zoë Café']],
    ['a typed accent that the name lacks', 'Anänd', ['Anand Traders']],
    ['blanks collapsed, on both sides', '  northern   region ', ['Northern  Region Trading']],
    ['an account number by how it starts', '1002', ['Anand Traders', 'José Müller Électronique']],
    ['never by digits inside an account number', '0020', []],
    ['nothing typed: the whole list', '   ', rows.map((r) => r.name)],
  ])('finds %s', (_name, typed, names) => {
    // For the digits 0020 the result is empty although 100204 and 310020 contain them, because
    // account numbers are start keys.
    expect(
      narrowing()
        .shown(rows, typed)
        .map((r) => r.name),
    ).toEqual(names);
  });

  it('hands on the same array while neither the list nor the text changed, and a new one when either did', () => {
    const n = narrowing();
    const first = n.shown(rows, 'trad');
    expect(n.shown(rows, 'trad')).toBe(first);
    // The text is remembered in folded form, so " TRAD " equals "trad" and hits the kept result.
    expect(n.shown(rows, ' TRAD ')).toBe(first);
    // The list is compared by identity: a copy with equal rows counts as a new list.
    expect(n.shown([...rows], 'trad')).not.toBe(first);
    expect(n.shown(rows, '')).toBe(rows);
  });

  it('finds a ticket number whole or by its digits without the leading zeros', () => {
    expect(numberKeys('CR-000015')).toEqual(['cr-000015', '15']);
    // The digits are the whole text here, so no second key is added.
    expect(numberKeys('100204')).toEqual(['100204']);
    expect(numberKeys('')).toEqual(['']);
    const tickets = ['CR-000015', 'CR-000150', 'CR-000004'].map((t) => ({ t }));
    const byTicket = new ListNarrowing<{ t: string }>((r) => ({ anywhere: [], start: numberKeys(r.t) }));
    // The keys without zeros are 15, 150 and 4, and the first two start with 15.
    expect(byTicket.shown(tickets, '15').map((r) => r.t)).toEqual(['CR-000015', 'CR-000150']);
    expect(byTicket.shown(tickets, 'cr-000').map((r) => r.t)).toEqual(['CR-000015', 'CR-000150', 'CR-000004']);
  });

  it('says how many match only while a text narrows the list', () => {
    expect(matchCount(12, 300, 'ana')).toBe('12 of 300');
    expect(matchCount(300, 300, ' ')).toBeUndefined();
  });
});
