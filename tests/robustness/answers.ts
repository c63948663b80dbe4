import fc from 'fast-check';
import { charsetFor, decodeBytes } from '../../src/core/api/charset';
import { type JsonObject, isJsonObject, parseJson } from '../../src/core/model/json';
import { asText } from '../../src/core/model/json-readings';
import type { FakeAnswer } from '../support/fake-api-server';

/**
 * What a screen expects in an answer, key by key. Leaves name the kind of value the screen
 * reads; the generator puts each key in valid, missing, null or of another type.
 */
export type Shape =
  | 'success'
  | 'message'
  | 'int'
  | 'number'
  | 'text'
  | 'bool'
  | 'date'
  | 'any'
  | { readonly oneOf: readonly unknown[] }
  | { readonly list: Shape; readonly max?: number }
  | { readonly keys: { readonly [key: string]: Shape } };

export const list = (of: Shape, max = 4): Shape => ({ list: of, max });
export const obj = (keys: { readonly [key: string]: Shape }): Shape => ({ keys });
export const oneOf = (...values: unknown[]): Shape => ({ oneOf: values });

/** A number written exactly as given on the wire (`7.0`, `1e3`), which JSON.stringify cannot do. */
export class RawNumber {
  constructor(readonly text: string) {}
}

/** Texts the generated answers carry in `message`, easy to tell from any text of a screen's own. */
export const MARKERS = ['MARK-alpha', '  MARK-bravo  ', 'MARK charlie: "quoted" <b>x</b>', 'MARK-delta\nsecond line'] as const;
/** Non-text `message` values, which screens show as their text form. */
const ODD_MESSAGES: readonly unknown[] = [
  '',
  '   ',
  42,
  new RawNumber('7.0'),
  new RawNumber('1.5'),
  true,
  false,
  [],
  {},
  ['MARK-list'],
  { text: 'MARK-object' },
];

/** JSON text of a generated value; RawNumber goes out verbatim. */
export function wireText(value: unknown): string {
  if (value instanceof RawNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(wireText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${JSON.stringify(k)}:${wireText(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 2 });

const intValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.integer({ min: -3, max: 5000 }), weight: 5 },
  { arbitrary: fc.integer({ min: 0, max: 5000 }).map(String), weight: 2 },
  { arbitrary: fc.integer({ min: 0, max: 500 }).map((n) => new RawNumber(`${n}.0`)), weight: 1 },
  { arbitrary: fc.integer({ min: 0, max: 500 }).map((n) => new RawNumber(`${n}.5`)), weight: 1 },
  { arbitrary: fc.constantFrom<unknown>(' 12 ', '1e3', new RawNumber('1e3'), 9007199254740993, -0.0, '', 'abc', 1e300), weight: 1 },
);

const textValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 12 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 8 }), weight: 1 },
  { arbitrary: fc.constantFrom('Zoë Ångström', '  padded  ', '', '<script>x</script>', "O'Brien; DROP TABLE x"), weight: 1 },
);

const dateValue = fc.constantFrom<unknown>(
  '2026-03-15',
  '2026-03-15 10:30:00',
  '2026-03-15T10:30:00Z',
  '15/03/2026',
  '2026-02-30',
  '0000-00-00 00:00:00',
  'yesterday',
  '',
  1773570600,
  '2026-13-01',
);

function leaf(shape: Shape): fc.Arbitrary<unknown> {
  if (typeof shape === 'string') {
    switch (shape) {
      case 'success':
        return fc.oneof(
          { arbitrary: fc.constant(true), weight: 8 },
          { arbitrary: fc.constantFrom<unknown>(false, 'true', 1, new RawNumber('1.0'), 'yes'), weight: 2 },
        );
      case 'message':
        return fc.oneof({ arbitrary: fc.constantFrom<unknown>(...MARKERS), weight: 4 }, { arbitrary: fc.constantFrom(...ODD_MESSAGES), weight: 2 });
      case 'int':
        return intValue;
      case 'number':
        return fc.oneof(intValue, fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }), fc.constantFrom<unknown>('12.50', '1,5', '.5'));
      case 'text':
        return textValue;
      case 'bool':
        return fc.constantFrom<unknown>(true, false, 'true', 'false', 1, 0, '1');
      case 'date':
        return dateValue;
      case 'any':
        return anyJson;
    }
  }
  if ('oneOf' in shape) return fc.oneof({ arbitrary: fc.constantFrom(...shape.oneOf), weight: 4 }, { arbitrary: textValue, weight: 1 });
  if ('list' in shape) return fc.array(valueOf(shape.list), { maxLength: shape.max ?? 4 });
  return objectOf(shape.keys);
}

/** A value for a key of this shape: valid, null, or of another type. */
function valueOf(shape: Shape): fc.Arbitrary<unknown> {
  // Odd message values come from a fixed set, so a passed-through message stays recognisable.
  if (shape === 'message') return fc.oneof({ arbitrary: leaf(shape), weight: 8 }, { arbitrary: fc.constant(null), weight: 1 });
  return fc.oneof({ arbitrary: leaf(shape), weight: 8 }, { arbitrary: fc.constant(null), weight: 1 }, { arbitrary: anyJson, weight: 1 });
}

const MISSING = Symbol('missing');

/** An object with each key valid, missing, null or of another type; sometimes an extra key. */
export function objectOf(keys: { readonly [key: string]: Shape }): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(keys);
  return fc
    .tuple(
      fc.tuple(...entries.map(([, s]) => fc.oneof({ arbitrary: valueOf(s), weight: 6 }, { arbitrary: fc.constant<unknown>(MISSING), weight: 1 }))),
      fc.option(fc.tuple(fc.constantFrom('extra', '__proto__', 'constructor'), anyJson), { freq: 6 }),
    )
    .map(([values, extra]) => {
      const out: Record<string, unknown> = {};
      entries.forEach(([k], i) => {
        if (values[i] !== MISSING) out[k] = values[i];
      });
      if (extra) Object.defineProperty(out, extra[0], { value: extra[1], enumerable: true, writable: true, configurable: true });
      return out;
    });
}

/** How the body's bytes are labelled and encoded. */
type Charset = 'json' | 'json-utf8' | 'latin1' | 'text-plain' | 'none' | 'ascii-high' | 'invalid-utf8' | 'unknown';

/** One generated answer: what the fake server does, and a summary for failure reports. */
export interface GeneratedAnswer {
  readonly fake: FakeAnswer;
  /** Never answers by itself (hang, or an informational status the client waits past). */
  readonly hangs: boolean;
  readonly summary: string;
  /** The status sent with a complete body. */
  readonly status?: number;
  /** The body as the client reads it, when it is a JSON object there. */
  readonly object?: JsonObject;
  /** Its `message` as text, when it carries one that is not null. */
  readonly message?: string;
  /** Held back until a newer request to the endpoint has been answered: answers land out of order. */
  readonly late?: boolean;
  /** The headers and the start of the body come, then nothing more. */
  readonly stalls?: boolean;
}

/** What the client makes of the bytes: the object and its message, when the bytes decode to one. */
function received(bytes: Uint8Array, contentType: string | null): { object?: JsonObject; message?: string } {
  try {
    const value = parseJson(decodeBytes(bytes, charsetFor(contentType)));
    if (!isJsonObject(value)) return {};
    const message = value.message;
    return { object: value, message: message === undefined || message === null ? undefined : asText(message) };
  } catch {
    return {};
  }
}

const status: fc.Arbitrary<number> = fc.oneof(
  { arbitrary: fc.constant(200), weight: 14 },
  { arbitrary: fc.constantFrom(400, 401, 403, 404, 409, 500), weight: 6 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 2 },
);

const charset: fc.Arbitrary<Charset> = fc.oneof(
  { arbitrary: fc.constant<Charset>('json'), weight: 14 },
  { arbitrary: fc.constantFrom<Charset>('json-utf8', 'latin1', 'text-plain', 'none', 'ascii-high', 'invalid-utf8', 'unknown'), weight: 4 },
);

const CONTENT_TYPES: Record<Charset, string | null> = {
  json: 'application/json',
  'json-utf8': 'application/json; charset=utf-8',
  latin1: 'application/json; charset=ISO-8859-1',
  'text-plain': 'text/html',
  none: null,
  'ascii-high': 'application/json; charset=US-ASCII',
  'invalid-utf8': 'application/json',
  unknown: 'application/json; charset=x-tolvane-unknown',
};

function encode(text: string, cs: Charset): Uint8Array {
  if (cs === 'latin1') return Buffer.from(text, 'latin1');
  if (cs === 'ascii-high') return Buffer.concat([Buffer.from(text, 'latin1'), Buffer.from([0x20, 0xe9])]);
  if (cs === 'invalid-utf8') return Buffer.concat([Buffer.from(text, 'utf8'), Buffer.from([0x20, 0xc3, 0x28])]);
  return Buffer.from(text, 'utf8');
}

const notJson = fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '{"success":true', 'null', 'true', '"text"', ' ', '\uFEFF{}');

/** A body: the shaped object most of the time, else any JSON, nothing, or text that is no JSON. */
function body(shape: Shape): fc.Arbitrary<{ text: string; summary: string }> {
  const shaped = leaf(shape).map((v) => ({ text: wireText(v), summary: wireText(v) }));
  return fc.oneof(
    { arbitrary: shaped, weight: 12 },
    { arbitrary: anyJson.map((v) => ({ text: JSON.stringify(v), summary: `json ${JSON.stringify(v)}` })), weight: 2 },
    { arbitrary: notJson.map((t) => ({ text: t, summary: `raw ${JSON.stringify(t)}` })), weight: 2 },
  );
}

/** Any answer a server (or the network) might give to a request expecting `shape`. */
export function answerOf(shape: Shape): fc.Arbitrary<GeneratedAnswer> {
  const normal = fc.tuple(status, body(shape), charset).map(([st, b, cs]): GeneratedAnswer => {
    const bytes = encode(b.text, cs);
    const hangs = st > 100 && st < 200;
    // 204 and 304 carry no body, whatever was written.
    const seen = hangs || st === 100 || st === 204 || st === 304 ? {} : received(bytes, CONTENT_TYPES[cs]);
    return { fake: { raw: bytes, status: st, contentType: CONTENT_TYPES[cs] }, hangs, summary: `${st} ${cs} ${b.summary}`, status: st, ...seen };
  });
  const truncated = fc.tuple(status, body(shape), fc.double({ min: 0, max: 0.95, noNaN: true })).map(([st, b, f]): GeneratedAnswer => {
    const part = b.text.slice(0, Math.floor(b.text.length * f));
    return { fake: { truncate: part, status: st }, hangs: st > 100 && st < 200, summary: `${st} truncated ${JSON.stringify(part)}` };
  });
  const reset = fc.constant<GeneratedAnswer>({ fake: { reset: true }, hangs: false, summary: 'reset' });
  const hang = fc.constant<GeneratedAnswer>({ fake: { hang: true }, hangs: true, summary: 'hang' });
  const stall = fc.constant<GeneratedAnswer>({ fake: { stall: '{"succ' }, hangs: true, stalls: true, summary: 'headers, then the body stalls' });
  const late = normal.filter((a) => !a.hangs).map((a): GeneratedAnswer => ({ ...a, late: true, summary: `late ${a.summary}` }));
  return fc.oneof(
    { arbitrary: normal, weight: 16 },
    { arbitrary: late, weight: 2 },
    { arbitrary: truncated, weight: 2 },
    { arbitrary: reset, weight: 1 },
    { arbitrary: hang, weight: 1 },
    { arbitrary: stall, weight: 1 },
  );
}
