/*
 * Pins how loosely typed server values are read as integers, texts, numbers, flags and object
 * lists. Several tables put one value through related readers, so a row shows where they part,
 * such as a fallback against undefined. Whole doubles are mostly built by hand as JsonDouble; one
 * test takes them from parseJson instead and so ties the readers to the parser.
 */
import { describe, expect, it } from 'vitest';
import { type Json, JsonDouble, parseJson } from './json';
import {
  asText,
  displayText,
  firstPresent,
  isTrue,
  nonBlankTextOr,
  objectsOf,
  parseDecimalInteger,
  readInt,
  readNumber,
  readOptionalInt,
  textOr,
  trimmedText,
} from './json-readings';

/**
 * Builds the value that a number written as 7.0 on the wire becomes. The TypeScript literal 7.0 is
 * the same number as 7, so it could not show the difference.
 */
const D = (v: number) => new JsonDouble(v);

describe('integers', () => {
  // The last two columns are readInt with its default fallback 0, and readOptionalInt. The list
  // [7] fails because asText gives "[7]", brackets included, which is no decimal integer.
  it.each<[string, Json | undefined, number, number | undefined]>([
    ['the number 7', 7, 7, 7],
    ['the text 7', '7', 7, 7],
    ['text with blanks', ' 7 ', 7, 7],
    ['a signed text', '-12', -12, -12],
    ['a whole double 7.0', D(7), 0, undefined],
    ['the text 7.0', '7.0', 0, undefined],
    ['a fraction', 1.5, 0, undefined],
    ['a word', 'x', 0, undefined],
    ['an empty text', '', 0, undefined],
    ['a boolean', true, 0, undefined],
    ['null', null, 0, undefined],
    ['absent', undefined, 0, undefined],
    ['an object', { a: 1 }, 0, undefined],
    ['a list holding 7', [7], 0, undefined],
    ['digits past the safe range', '99999999999999999999', 0, undefined],
    ['hex text', '0x10', 0, undefined],
  ])('%s reads as %i', (_name, value, int, optional) => {
    expect(readInt(value)).toBe(int);
    // An expected 0 beside an undefined optional means the fallback was taken, so a fallback of -1
    // must come out instead.
    expect(readInt(value, -1)).toBe(int === 0 && optional === undefined ? -1 : int);
    expect(readOptionalInt(value)).toBe(optional);
  });

  it('reads the wire form: 7.0 is no integer, 7 is', () => {
    const v = parseJson('{"a":7.0,"b":7,"c":"7"}') as Record<string, Json>;
    expect([readInt(v.a), readInt(v.b), readInt(v.c)]).toEqual([0, 7, 7]);
  });

  // Only a sign and digits pass, so "1e3" is refused although Number would give 1000, while the
  // leading zeros of "007" do no harm.
  it.each<[string, number | undefined]>([
    ['1', 1],
    [' +3 ', 3],
    ['007', 7],
    ['1 2', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('parseDecimalInteger(%j) is %s', (text, n) => {
    expect(parseDecimalInteger(text)).toBe(n);
  });
});

describe('texts', () => {
  // A JsonDouble keeps its .0 only at the top level: D(1250) prints as 1250.0, but D(1) inside the
  // object prints as 1, since asText hands JSON.stringify the bare number there.
  it.each<[Json | undefined, string]>([
    [12.5, '12.5'],
    [1250, '1250'],
    [D(1250), '1250.0'],
    ['12', '12'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [false, 'false'],
    [{ a: D(1), b: [2] }, '{"a":1,"b":[2]}'],
  ])('asText(%o) is %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });

  it.each<[Json | undefined, string]>([
    ['  Ravi  ', 'Ravi'],
    ['   ', '-'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    [0, '0'],
  ])('displayText(%o) is %j', (value, text) => {
    expect(displayText(value)).toBe(text);
  });

  // Blanks separate the three readers: textOr falls back on absent or null alone, nonBlankTextOr
  // also on blank text but keeps the outer blanks of other text, and displayText trims too.
  it.each<[Json | undefined, string, string, string]>([
    ['Hi', 'Hi', 'Hi', 'Hi'],
    ['  Hi  ', '  Hi  ', '  Hi  ', 'Hi'],
    [42, '42', '42', '42'],
    [D(7), '7.0', '7.0', '7.0'],
    [false, 'false', 'false', 'false'],
    ['', '', 'fallback', 'fallback'],
    ['  ', '  ', 'fallback', 'fallback'],
    [null, 'fallback', 'fallback', 'fallback'],
    [undefined, 'fallback', 'fallback', 'fallback'],
  ])('a server message %o reads %j (textOr), %j (nonBlankTextOr), %j (displayText)', (value, given, nonBlank, shown) => {
    expect([textOr(value, 'fallback'), nonBlankTextOr(value, 'fallback'), displayText(value, 'fallback')]).toEqual([given, nonBlank, shown]);
  });

  it('displayText takes its own fallback, trimmedText none', () => {
    expect(displayText(null, 'Reseller')).toBe('Reseller');
    expect(trimmedText(null)).toBe('');
    expect(trimmedText(' a ')).toBe('a');
  });
});

describe('other readings', () => {
  it.each<[Json | undefined, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('isTrue(%o) is %s', (value, yes) => {
    expect(isTrue(value)).toBe(yes);
  });

  // "Infinity" is stopped by the number pattern, since Number would accept that word.
  it.each<[Json | undefined, number | undefined]>([
    [12.5, 12.5],
    [D(3), 3],
    [' 4.25 ', 4.25],
    ['1e2', 100],
    ['abc', undefined],
    ['', undefined],
    ['Infinity', undefined],
    [true, undefined],
    [null, undefined],
  ])('readNumber(%o) is %s', (value, n) => {
    expect(readNumber(value)).toBe(n);
  });

  it('objectsOf keeps only the objects of a list', () => {
    expect(objectsOf([{ a: 1 }, 2, null, [3], { b: D(2) }])).toEqual([{ a: 1 }, { b: D(2) }]);
    expect(objectsOf({ a: 1 })).toEqual([]);
  });

  // The null in the first record and the absent second record are passed over; the empty text in
  // the third then wins, and "x" is not reached.
  it('firstPresent skips absent and null values, not empty ones', () => {
    expect(firstPresent('k', { k: null }, undefined, { k: '' }, { k: 'x' })).toBe('');
    expect(firstPresent('k', { j: 1 }, { k: null })).toBeUndefined();
  });
});
