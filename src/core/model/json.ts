/**
 * JSON values as the client keeps them. A number written with a fraction or exponent that
 * holds a whole value (`7.0`, `1e3`) stays a {@link JsonDouble}, so the lenient readings can
 * tell it from the integer `7`: the service's rules treat the two differently.
 */
export type Json = null | boolean | number | string | JsonDouble | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** A whole-valued number that was written as a double on the wire (`7.0`). */
export class JsonDouble {
  constructor(readonly value: number) {}
  /** Text as the service writes doubles: whole values keep their `.0`. */
  toString(): string {
    return doubleText(this.value);
  }
}

export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

// Cheap test for number tokens that would lose their `.0` in JSON.parse: a number with a fraction or
// an exponent where a value can start (the text's start, or after `[`, `:` or `,`). Decimals inside
// strings ("1100.00", as amounts come) mostly do not match, so long answers keep the fast path; a
// string that happens to match only costs the slower parse.
const WHOLE_DOUBLE_HINT = /(?:^|[[:,])\s*-?\d+(?:\.\d|[eE])/;

/** Parses JSON text; throws SyntaxError like JSON.parse. */
export function parseJson(text: string): Json {
  if (!WHOLE_DOUBLE_HINT.test(text)) return JSON.parse(text) as Json;
  return new Parser(text).parseDocument();
}

// Sticky, so a number of any length is read in place.
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): Json {
    const value = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else break;
    }
  }

  private value(): Json {
    this.ws();
    const c = this.s[this.i] ?? '';
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.s.startsWith(word, this.i)) {
        this.i += word.length;
        return v;
      }
    }
    return this.fail();
  }

  private object(): JsonObject {
    const out: JsonObject = {};
    this.i++;
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail();
      const key = this.string();
      this.ws();
      if (this.s[this.i++] !== ':') this.fail();
      const v = this.value();
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      this.ws();
      const c = this.s[this.i++];
      if (c === '}') return out;
      if (c !== ',') this.fail();
    }
  }

  private array(): Json[] {
    const out: Json[] = [];
    this.i++;
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail();
    }
  }

  private string(): string {
    const start = this.i;
    const s = this.s;
    let j = start + 1;
    for (;;) {
      if (j >= s.length) this.fail();
      const c = s.charCodeAt(j);
      if (c === 0x22) break;
      if (c === 0x5c) j += 2;
      else if (c < 0x20) {
        this.i = j;
        this.fail();
      } else j++;
    }
    this.i = j + 1;
    return JSON.parse(s.slice(start, j + 1)) as string;
  }

  private number(): number | JsonDouble {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.s);
    if (!m) return this.fail();
    this.i += m[0].length;
    const n = Number(m[0]);
    return (m[1] !== undefined || m[2] !== undefined) && Number.isInteger(n) ? new JsonDouble(n) : n;
  }
}

/** Compact JSON text in the objects' key order; a JsonDouble keeps its `.0`. */
export function encodeJson(value: Json | undefined): string {
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((v) => encodeJson(v)).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      const v = value[key];
      if (v !== undefined) parts.push(`${JSON.stringify(key)}:${encodeJson(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return 'null';
  return JSON.stringify(value);
}
