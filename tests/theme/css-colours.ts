// Just enough CSS reading to check colour pairs: rules, their declarations and the colour scheme they apply to.

export type Theme = 'light' | 'dark';

export interface CssRule {
  readonly selector: string;
  /** Only in this scheme (inside a prefers-color-scheme block); undefined applies to both. */
  readonly theme: Theme | undefined;
  readonly declarations: Record<string, string>;
}

export function parseStylesheet(text: string): CssRule[] {
  const rules: CssRule[] = [];
  // Comments go first, so a brace or semicolon inside one cannot upset the brace matching or the
  // splitting below.
  const source = text.replace(/\/\*[\s\S]*?\*\//g, '');
  // Index of the brace that closes the first one opened at or after `from`, or the source length
  // when it is never closed.
  const block = (from: number): number => {
    let depth = 0;
    for (let j = from; j < source.length; j++) {
      if (source[j] === '{') depth++;
      else if (source[j] === '}' && --depth === 0) return j;
    }
    return source.length;
  };
  const read = (start: number, end: number, theme: Theme | undefined) => {
    let k = start;
    while (k < end) {
      const open = source.indexOf('{', k);
      if (open < 0 || open >= end) break;
      const prelude = source.slice(k, open).trim();
      const close = block(open);
      if (prelude.startsWith('@media')) {
        const scheme = /prefers-color-scheme:\s*(light|dark)/.exec(prelude)?.[1] as Theme | undefined;
        // A media block that names no scheme, such as one on width, keeps the scheme of the block
        // around it.
        read(open + 1, close, scheme ?? theme);
      } else if (!prelude.startsWith('@')) {
        const declarations: Record<string, string> = {};
        for (const part of source.slice(open + 1, close).split(';')) {
          const colon = part.indexOf(':');
          // Splits at the first colon only, so later colons stay in the value; blank parts have no
          // colon and drop out, and a repeated property keeps its last value.
          if (colon > 0) declarations[part.slice(0, colon).trim()] = part.slice(colon + 1).trim();
        }
        rules.push({ selector: prelude.replace(/\s+/g, ' '), theme, declarations });
      }
      k = close + 1;
    }
  };
  read(0, source.length, undefined);
  return rules;
}

const NAMED: Record<string, string> = { black: '#000000', white: '#ffffff' };

/** A plain opaque colour as #rrggbb, through var() lookups; undefined for anything else (mixes, gradients, transparency). */
export function resolveColour(value: string | undefined, variables: Record<string, string>, depth = 0): string | undefined {
  // The depth limit ends variables that refer to each other in a circle: they resolve to
  // undefined.
  if (value === undefined || depth > 8) return undefined;
  const v = value
    .trim()
    .replace(/\s*!important$/, '')
    .toLowerCase();
  const variable = /^var\(\s*(--[\w-]+)\s*(?:,\s*(.+))?\)$/.exec(v);
  if (variable) {
    // `v` was lower-cased above, so the variable names must be lower-cased too or a mixed-case one
    // would not match.
    const found = Object.entries(variables).find(([name]) => name.toLowerCase() === variable[1]);
    // The fallback counts only when the variable is not defined at all; without one, undefined is
    // passed on and returned.
    return resolveColour(found ? found[1] : variable[2], variables, depth + 1);
  }
  if (NAMED[v]) return NAMED[v];
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(v);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  if (/^#[0-9a-f]{6}$/.test(v)) return v;
  // Eight digits pass only when fully opaque: #112233ff gives #112233, while #11223380 gives
  // undefined.
  if (/^#[0-9a-f]{8}$/.test(v)) return v.endsWith('ff') ? v.slice(0, 7) : undefined;
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[,/]\s*([\d.]+%?))?\s*\)$/.exec(v);
  if (rgb) {
    // Alpha is measured against 100 when written as a percentage and against 1 otherwise, so 50%
    // and 0.5 are both rejected.
    if (rgb[4] !== undefined && parseFloat(rgb[4]) < (rgb[4].endsWith('%') ? 100 : 1)) return undefined;
    return `#${[rgb[1], rgb[2], rgb[3]].map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  }
  return undefined;
}

/**
 * Undoes the sRGB gamma of each channel before weighting them; black gives 0 and white 1.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG 2 contrast ratio of two #rrggbb colours. */
export function contrastRatio(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter: black and white give 1.05 / 0.05 = 21
  // either way, and equal colours give 1.
  const [hi, lo] = [luminance(a.toLowerCase()), luminance(b.toLowerCase())].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
