/*
 * Checks that parseJson accepts, rejects and reads text as JSON.parse does, apart from whole
 * numbers written with a fraction or exponent, which must come back as JsonDouble. Exact values
 * and key order are tested first, then a long table uses JSON.parse itself as the reference. For
 * that comparison plain strips the JsonDouble wrappers. The encodeJson cases cover the way back to
 * text, where the .0 has to survive.
 */
import { describe, expect, it } from 'vitest';
import { type Json, JsonDouble, encodeJson, parseJson } from './json';

/** The value as JSON.parse would give it: JsonDouble turned back into a plain number. */
function plain(value: Json): unknown {
  // Has to come before the object branch: a JsonDouble is an object too and would be copied there
  // as { value: 7 } instead of becoming 7.
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // Plain assignment to a key named __proto__ would go to the prototype setter and lose the
    // entry, whereas JSON.parse makes it an own property.
    for (const k of Object.keys(value)) Object.defineProperty(out, k, { value: plain(value[k]!), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

describe('parseJson', () => {
  it('keeps 7.0 distinct from 7, and 1.5 a plain number', () => {
    const v = parseJson('{"a":7.0,"b":7,"c":1.5,"d":-2.0,"e":1e3,"f":[12.50]}') as Record<string, Json>;
    expect(v.a).toEqual(new JsonDouble(7));
    expect(v.b).toBe(7);
    expect(v.c).toBe(1.5);
    expect(v.d).toEqual(new JsonDouble(-2));
    // An exponent counts like a fraction: 1e3 is the whole value 1000, so it is wrapped, while
    // 12.50 below is not whole and stays the number 12.5.
    expect(v.e).toEqual(new JsonDouble(1000));
    expect(v.f).toEqual([12.5]);
  });

  // The first row goes to JSON.parse, since its only decimal follows a quote, not a bracket, colon
  // or comma. The other rows have blanks before the number, which the hint pattern must skip to
  // choose the slower parser.
  it.each([
    ['amounts as texts only', '{"total":"1100.00","coins":250,"at":"10:00"}', { total: '1100.00', coins: 250, at: '10:00' }],
    ['amounts as texts, then a whole double', '{"total":"1100.00","n":[ 3,\n 2.0]}', { total: '1100.00', n: [3, new JsonDouble(2)] }],
    ['a whole double after a blank', '{"a" :\t-4.0}', { a: new JsonDouble(-4) }],
    ['an exponent as the whole text', ' 5E0', new JsonDouble(5)],
  ])('reads %s', (_name, text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('keeps the key order and round-trips whole doubles', () => {
    const text = '{"z":1.0,"a":"x","m":{"q":2.0,"b":[3.0,4]}}';
    const v = parseJson(text) as Record<string, Json>;
    expect(Object.keys(v)).toEqual(['z', 'a', 'm']);
    expect(encodeJson(v)).toBe(text);
  });

  // Every input holds a whole double somewhere, so the client's own parser reads it.
  it.each([
    '{"a":7.0}',
    ' \t\r\n[1.0] \n',
    '[-0.5,1.0,2E+2,3e-0]',
    '{"a":1.0,"a":2.0}',
    '{"__proto__":1.0}',
    '{"s":"quote \\" and \\\\ and \\u00e9 and \\n","n":1.0}',
    '{"s":"line\u2028sep","n":1.0}',
    '["1.0 inside text",{"":1.0}]',
    '[1.0,{"b":[2.0,[]],"c":{}},null,true,false]',
    `[${'1'.repeat(450)}.0]`,
    '1.0',
    '[1.0,]',
    '{"a":1.0,}',
    '{,"a":1.0}',
    '[,1.0]',
    '01.0',
    '1.',
    '.5 1.0',
    '1.0 2',
    '[1.0]x',
    '{"a":1.0}}',
    '{"a" 1.0}',
    "{'a':1.0}",
    '{a:1.0}',
    '{"a":1.0 "b":2}',
    '["tab\there",1.0]',
    '["\\x",1.0]',
    '["unterminated, 1.0]',
    '[1.0,truex]',
    '[1.0,tru]',
    '[1.0,NaN]',
    '[+1.0]',
    '[1.0e]',
    '\u00a0[1.0]',
    '\f[1.0]',
    '[1.0',
    '',
  ])('accepts and rejects like JSON.parse: %j', (text) => {
    let expected: unknown;
    try {
      expected = { ok: JSON.parse(text) };
    } catch (error) {
      // Only the error's class is kept, because the client's parser words its SyntaxError
      // differently from JSON.parse.
      expected = { error: (error as Error).constructor };
    }
    let actual: unknown;
    try {
      actual = { ok: plain(parseJson(text)) };
    } catch (error) {
      actual = { error: (error as Error).constructor };
    }
    expect(actual).toEqual(expected);
    // toEqual ignores key order, so the top-level keys are compared as lists; the fallback to an
    // empty object covers a null result.
    if ('ok' in (actual as object)) expect(Object.keys((actual as { ok: object }).ok ?? {})).toEqual(Object.keys((expected as { ok: object }).ok ?? {}));
  });
});

describe('encodeJson', () => {
  // An undefined value becomes null at the top level, but an undefined member is left out with its
  // key.
  it.each<[Json | undefined, string]>([
    [new JsonDouble(5), '5.0'],
    [new JsonDouble(-3), '-3.0'],
    [new JsonDouble(2.5), '2.5'],
    [5, '5'],
    [Number.NaN, 'null'],
    [undefined, 'null'],
    [{ b: 'é', a: [1, null, true] }, '{"b":"é","a":[1,null,true]}'],
    [{ keep: 'x', gone: undefined as unknown as Json }, '{"keep":"x"}'],
    ['line\nbreak "q"', '"line\\nbreak \\"q\\""'],
  ])('%o is written as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });
});
