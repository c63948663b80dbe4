/*
 * Checks how the theme's colours are split and loaded by reading text: it searches the CSS that
 * themeCss returns and the sources under src, and renders nothing. One list of files is read once
 * and shared by the tests; from it come the style sheets that use a meaning colour, and for each
 * of those the modules that import it. The last test joins the two and reports modules without the
 * extra import.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEANING_COLOURS, themeCss } from '../../build/theme-css';

// The theme comes in two style sheets: the scheme's roles, which every screen loads, and the
// meaning colours' containers, loaded only with the modules that draw them (each module that
// imports a style sheet using them imports that sheet too).
const ROOT = join(import.meta.dirname, '..', '..');
const SRC = join(ROOT, 'src');
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(join(dir, d.name)) : [join(dir, d.name)]));
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * Matches a meaning colour's container and its on- form. It has no g flag on purpose of reuse:
 * with one, test() would remember its position from file to file and skip matches.
 */
const MEANING_VAR = new RegExp(`--md-(?:on-)?(?:${Object.keys(MEANING_COLOURS).map(kebab).join('|')})-container\\b`);
/**
 * Compared as plain text, so quotes, spacing and semicolon must be exactly these.
 */
const MEANING_SHEET = "import 'virtual:meaning-colours.css';";

describe('the theme style sheets', () => {
  const all = files(SRC);
  const users = all.filter((f) => f.endsWith('.css') && MEANING_VAR.test(readFileSync(f, 'utf8')));
  // Finds only imports that stand alone on a line, in single quotes, with a relative path; the
  // path is resolved from the module's folder and compared with the sheet's absolute path.
  const importers = (sheet: string) =>
    all.filter(
      (f) => /\.tsx?$/.test(f) && [...readFileSync(f, 'utf8').matchAll(/^import '(\.[^']+\.css)';$/gm)].some((m) => resolve(dirname(f), m[1]!) === sheet),
    );

  it('keep the meaning colours out of the part every screen loads', () => {
    expect(themeCss('scheme')).not.toMatch(MEANING_VAR);
    expect(themeCss('meaning')).toMatch(MEANING_VAR);
    expect(themeCss('meaning')).not.toContain('--md-primary:');
  });

  it('keep them out of the style sheet of the first screen too', () => {
    expect(users.map((f) => relative(ROOT, f))).not.toContain('src/app/styles.css');
    // Keeps the import check below from passing on an empty list.
    expect(users.length).toBeGreaterThan(3);
  });

  it('define every colour role a style sheet or view draws with', () => {
    // A name followed by a colon counts as defined, a name inside var( as used.
    const defined = new Set([...`${themeCss('scheme')}${themeCss('meaning')}`.matchAll(/(--md-[\w-]+):/g)].map((m) => m[1]!));
    const used = new Set(
      all.filter((f) => /\.(?:css|tsx?)$/.test(f)).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/var\((--md-[\w-]+)/g)].map((m) => m[1]!)),
    );
    expect(used.size).toBeGreaterThan(15);
    expect([...used].filter((v) => !defined.has(v))).toEqual([]);
  });

  it('load the meaning colours with every module that imports a style sheet using them', () => {
    const missing = users.flatMap((sheet) => {
      const by = importers(sheet);
      // A sheet that no module imports is reported too, since it would otherwise pass unchecked.
      return by.length === 0
        ? [`${relative(ROOT, sheet)}: imported by no module`]
        : by.filter((f) => !readFileSync(f, 'utf8').includes(MEANING_SHEET)).map((f) => `${relative(ROOT, f)} (${relative(ROOT, sheet)})`);
    });
    expect(missing).toEqual([]);
  });
});
