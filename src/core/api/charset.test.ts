import { describe, expect, it } from 'vitest';
import { type Charset, charsetFor, decodeBytes } from './charset';

describe('charsetFor', () => {
  it.each<[string | null | undefined, Charset]>([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['text/html', 'iso-8859-1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/html; charset=csUTF8', 'utf-8'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json;charset=l1', 'iso-8859-1'],
    ['application/json; charset=csASCII', 'us-ascii'],
    ['application/json; charset=us', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; version=2', 'utf-8'],
    ['application/problem+json', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%j decodes as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeBytes', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);

  it.each<[Charset, Uint8Array, string]>([
    ['utf-8', bytes(0x22, 0xc3, 0xa9, 0x22), '"é"'],
    ['iso-8859-1', bytes(0x22, 0xc3, 0xa9, 0x22), '"Ã©"'],
    // Browsers' "iso-8859-1" is windows-1252, where 0x80 is the euro sign; the real Latin-1 is not.
    ['iso-8859-1', bytes(0x80, 0x9f, 0xff), '\u0080\u009f\u00ff'],
    ['us-ascii', bytes(0x7b, 0x7d, 0x7f), '{}\u007f'],
    ['utf-8', bytes(0xef, 0xbb, 0xbf, 0x31), '\ufeff1'],
  ])('%s decodes %o', (charset, input, text) => {
    expect(decodeBytes(input, charset)).toBe(text);
  });

  it.each<[Charset, Uint8Array]>([
    ['us-ascii', bytes(0x41, 0x80)],
    ['us-ascii', bytes(0xc3, 0xa9)],
    ['utf-8', bytes(0x41, 0xc3)],
    ['utf-8', bytes(0xff)],
    ['utf-8', bytes(0xed, 0xa0, 0x80)],
  ])('%s refuses %o', (charset, input) => {
    expect(() => decodeBytes(input, charset)).toThrow();
  });

  it('decodes a long Latin-1 body whole', () => {
    const long = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBytes(long, 'iso-8859-1');
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(70_000)).toBe(70_000 % 256);
  });
});
