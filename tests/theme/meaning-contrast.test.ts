// @vitest-environment happy-dom
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { cleanup, render } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MEANING_COLOURS, schemeColours, themeCss } from '../../build/theme-css';
import { MessageBar, type MessageVariant } from '../../src/core/navigation/message-bar';
import { MessageVariants } from '../../src/core/navigation/message-variants';
import { MessageStrip } from '../../src/ui/message-strip';
import { statusLook } from '../../src/screens/coins/ticket-status';
import { _statusColor } from '../../src/screens/support/support-ticket-history-screen';
import { toneOfColour } from '../../src/ui/status-chip';
import { contrastRatio, parseStylesheet, resolveColour, type Theme } from './css-colours';

/**
 * Taken from this file's own folder, two levels up, so the paths hold whatever directory the tests
 * are started from.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const SRC = join(ROOT, 'src');
/**
 * The ratio WCAG level AA asks of normal-size text. Every contrast check below uses it as a floor,
 * except the one for dark fills, which sets a ceiling of 3.
 */
const MIN = 4.5;

/**
 * Walks `dir` recursively and returns joined paths. A file that isn't CSS yields an empty array,
 * which flatMap drops.
 */
function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? cssFiles(join(dir, d.name)) : d.name.endsWith('.css') ? [join(dir, d.name)] : [],
  );
}

/**
 * Turns a camel-case name into its custom-property form: surfaceContainerLow becomes
 * surface-container-low. A leading capital would leave a leading hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
// The app's root variables: the first screen's style sheet and the one of the screens past it.
const base = [join(SRC, 'app', 'styles.css'), join(SRC, 'ui', 'screen-content.css')].flatMap((file) => parseStylesheet(readFileSync(file, 'utf8')));
/** Custom properties of each theme: the seed scheme plus the app's own root variables. */
const variables: Record<Theme, Record<string, string>> = { light: {}, dark: {} };
// Runs while the module loads. TONES and the `pairs` list below read `variables` as the tests are
// collected, so this loop has to stay above them.
for (const theme of ['light', 'dark'] as const) {
  // The scheme's roles go in first, so a `:root` declaration of the same name replaces them in the
  // loop below.
  for (const [role, hex] of Object.entries(schemeColours(theme === 'dark'))) variables[theme][`--md-${kebab(role)}`] = hex;
  // A rule without a theme counts for both schemes, a themed one for its own. Rules are taken in
  // file order, so the last declaration of a name wins.
  for (const rule of base.filter((r) => r.selector === ':root' && (r.theme === undefined || r.theme === theme))) {
    for (const [name, value] of Object.entries(rule.declarations)) if (name.startsWith('--')) variables[theme][name] = value;
  }
}
const SURFACES = [
  '--md-background',
  '--md-surface',
  '--md-surface-container-lowest',
  '--md-surface-container-low',
  '--md-surface-container',
  '--md-surface-container-high',
  '--md-surface-container-highest',
];
/**
 * Read from the light map alone and not listed by hand: a new `--t-` variable joins the contrast
 * check by itself, and must be added to the list of five below.
 */
const TONES = Object.keys(variables.light).filter((n) => n.startsWith('--t-'));

describe('meaning colours as text', () => {
  it('has the five tones', () => {
    // Also guards the next test, which would pass with nothing checked if no tone were found. The
    // sort works in place on the shared array; there the order affects only how failures are
    // listed.
    expect(TONES.sort()).toEqual(['--t-blue', '--t-green', '--t-grey', '--t-orange', '--t-red']);
  });

  it.each(['light', 'dark'] as const)('%s: every tone reads on every surface, the highest container included', (theme) => {
    // Five tones on seven surfaces make 35 pairs per scheme. Failures are gathered as text and
    // compared with an empty list, so one run names each bad pair with its colours and ratio.
    const failing = TONES.flatMap((tone) =>
      SURFACES.map((surface) => ({ tone, surface, ratio: contrastRatio(variables[theme][tone]!, variables[theme][surface]!) }))
        .filter((p) => p.ratio < MIN)
        .map((p) => `${p.tone} ${variables[theme][p.tone]} on ${p.surface} ${variables[theme][p.surface]}: ${p.ratio.toFixed(2)}`),
    );
    expect(failing).toEqual([]);
  });
});

describe('fixed backgrounds in the style sheets', () => {
  // Every rule that sets both a background and a text colour that resolve to plain colours.
  const pairs = cssFiles(SRC).flatMap((file) =>
    parseStylesheet(readFileSync(file, 'utf8')).flatMap((rule) =>
      (['light', 'dark'] as const)
        .filter((theme) => rule.theme === undefined || rule.theme === theme)
        .flatMap((theme) => {
          // The shorthand is preferred over `background-color` when a rule has both. A rule
          // without a theme passes through here twice, resolved once with each scheme's variables.
          const background = resolveColour(rule.declarations.background ?? rule.declarations['background-color'], variables[theme]);
          const text = resolveColour(rule.declarations.color, variables[theme]);
          // A rule that lacks either colour, or whose colour doesn't resolve, gives no pair and so
          // isn't checked for contrast.
          return background && text ? [{ where: `${relative(ROOT, file)} ${rule.selector} (${theme})`, background, text }] : [];
        }),
    ),
  );

  it('finds the chips, boxes, bubbles, bars and buttons', () => {
    // Keeps the 4.5:1 test from passing on an empty or shrunken list. Further pairs are allowed.
    // An entry ending in "(dark)" may come from a rule without a theme, since such a rule yields a
    // pair for each scheme.
    expect(pairs.map((p) => p.where)).toEqual(
      expect.arrayContaining(
        [
          '.tone-green (light)',
          '.tone-red (dark)',
          '.drawer-header (dark)',
          '.top-bar (dark)',
          '.balance-box.has-coins (dark)',
          '.bubble.mine (dark)',
          '.btn-positive (dark)',
          '.mp-cell.mp-selected (dark)',
        ].map((w) => expect.stringContaining(w)),
      ),
    );
  });

  // In dark, what the light scheme draws in saturated or pale fixed colours takes the dark roles.
  it.each([
    ['.top-bar', 'src/ui/screen-frame.css', '--md-surface-container'],
    ['.drawer-header', 'src/screens/dashboard/menu.css', '--md-surface-container-highest'],
    ['.balance-box.has-coins', 'src/screens/coins/coins.css', '--md-green-container'],
    ['.amount-box.debit', 'src/screens/coins/coins.css', '--md-red-container'],
    ['.amount-box.credit', 'src/screens/coins/coins.css', '--md-green-container'],
    ['.bubble', 'src/screens/support/support.css', '--md-surface-container-high'],
    ['.btn-positive', 'src/ui/dialog.css', '--md-green-container'],
  ])('dark %s stands on %s', (selector, file, role) => {
    // The selector must match as a whole string. If the dark rule is missing, `rule` is undefined
    // and the next expectation fails.
    const rule = parseStylesheet(readFileSync(join(ROOT, file), 'utf8')).find((r) => r.selector === selector && r.theme === 'dark');
    // Compares the declaration as written, so a fixed colour equal to the role's present value
    // would still fail.
    expect(rule?.declarations.background).toBe(`var(${role})`);
    // An upper limit, unlike the other checks: the fill has to stay near the dark page background
    // in luminance, which a pale or bright fill would not.
    expect(contrastRatio(variables.dark[role]!, variables.dark['--md-background']!)).toBeLessThan(3);
  });

  it('draws the selected month in white bold on a fill dark enough for it in both schemes', () => {
    const rules = parseStylesheet(readFileSync(join(SRC, 'ui', 'month-picker.css'), 'utf8')).filter((r) => r.selector === '.mp-cell.mp-selected');
    // The rule without a theme, which holds the text colour and weight for both schemes. The fills
    // are expected in two separate themed rules, looked up in the loop.
    const light = rules.find((r) => r.theme === undefined)!;
    expect(light.declarations.color).toBe('#fff');
    expect(light.declarations['font-weight']).toBe('700');
    for (const theme of ['light', 'dark'] as const) {
      const fill = rules.find((r) => r.theme === theme)!.declarations.background!;
      expect(contrastRatio('#ffffff', resolveColour(fill, variables[theme])!), theme).toBeGreaterThanOrEqual(MIN);
    }
  });

  it('keeps every pair at 4.5:1 or more', () => {
    const failing = pairs
      .filter((p) => contrastRatio(p.text, p.background) < MIN)
      .map((p) => `${p.where}: ${p.text} on ${p.background} = ${contrastRatio(p.text, p.background).toFixed(2)}`);
    expect(failing).toEqual([]);
  });
});

describe('message strip variants', () => {
  afterEach(cleanup);
  const variants: [string, MessageVariant][] = [
    ['plain', MessageVariants.plain],
    ['error', MessageVariants.error],
    ['error, replacing', MessageVariants.errorReplacing],
    ['error, floating', MessageVariants.errorFloating],
    ['success', MessageVariants.success],
    ['error or success: error', MessageVariants.errorOrSuccess(true)],
    ['error or success: success', MessageVariants.errorOrSuccess(false)],
    ['dark: error', MessageVariants.errorOrSuccessDark(true)],
    ['dark: success', MessageVariants.errorOrSuccessDark(false)],
    ['warning', MessageVariants.errorWarningSuccess(false, true)],
    ['error or plain: error', MessageVariants.errorOrPlain(true)],
  ];

  it.each(variants)('%s reads on its background', (_name, variant) => {
    const bar = new MessageBar();
    const { container } = render(h(MessageStrip, { bar }));
    bar.show('Some text', variant);
    // Preact redraws in a microtask, so the strip is read one turn after `show`. Returning the
    // promise makes the test wait for these expectations.
    return Promise.resolve().then(() => {
      const strip = container.querySelector<HTMLElement>('.message-strip')!;
      expect(strip.textContent).toBe('Some text');
      bar.dismiss();
      if (!variant.background) {
        expect(strip.classList.contains('message-default')).toBe(true);
        for (const theme of ['light', 'dark'] as const) {
          expect(contrastRatio(variables[theme]['--md-inverse-on-surface']!, variables[theme]['--md-inverse-surface']!)).toBeGreaterThanOrEqual(MIN);
        }
        // The checks below need `variant.background`, which is absent here.
        return;
      }
      // The exact colour stays the background in both themes; only the text colour is chosen.
      expect(resolveColour(strip.style.background, {})).toBe(variant.background.toLowerCase());
      // The empty map means a `var()` could not resolve: both inline colours must be plain, so one
      // check covers both schemes.
      expect(contrastRatio(resolveColour(strip.style.color, {})!, variant.background)).toBeGreaterThanOrEqual(MIN);
    });
  });
});

describe('status chips', () => {
  it.each(['Processed', 'Cancelled', 'Open', 'Pending review'])('a coin-request ticket that is %s', (status) => {
    const look = statusLook(status);
    expect(contrastRatio(look.text, look.background)).toBeGreaterThanOrEqual(MIN);
  });

  it.each([
    ['Open', 'dark-green'],
    ['In Progress', 'orange'],
    ['Closed', 'grey'],
  ])('a support ticket that is %s wears the %s tone, which reads in both schemes', (status, tone) => {
    // Goes the way from status to colour to tone name; that name then picks the `.tone-` rule
    // whose colours are measured.
    expect(toneOfColour(_statusColor(status))).toBe(tone);
    const rule = parseStylesheet(readFileSync(join(SRC, 'ui', 'status-chip.css'), 'utf8')).find((r) => r.selector === `.tone-${tone}`)!;
    for (const theme of ['light', 'dark'] as const) {
      const ratio = contrastRatio(resolveColour(rule.declarations.color, variables[theme])!, resolveColour(rule.declarations.background, variables[theme])!);
      expect(ratio, theme).toBeGreaterThanOrEqual(MIN);
    }
  });
});

describe('the colours the screens give', () => {
  // The light scheme draws them exactly, readable or not: they are the product's own colours. A
  // reader who asks for more contrast, and the dark scheme, get readable tones of the same hues.
  const sheet = themeCss('meaning');
  // Maps each `--md-` name to its value as written. If a name occurs twice in the text, the later
  // value is kept.
  const blockOf = (css: string) => Object.fromEntries([...css.matchAll(/(--md-[\w-]+): ([^;]+);/g)].map((m) => [m[1]!, m[2]!]));
  const light = blockOf(sheet.slice(0, sheet.indexOf('@media')));
  // The capture ends at two closing braces on lines of their own, the inner rule's and the
  // query's. If the sheet's layout changes so that this no longer matches, the file fails while
  // its tests are collected.
  const more = blockOf(/@media \(prefers-contrast: more\) \{([\s\S]*?)\n\}\n\}/.exec(sheet)![1]!);

  it.each(Object.entries(MEANING_COLOURS))('%s: exactly as given in light, on the same colour at 12 %%', (name, argb) => {
    // The mask drops the alpha byte and the padding restores leading zeros: 0xFF0066CC gives 66cc,
    // then #0066cc.
    const hex = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
    // Shifts out red, green and blue in turn: 0xFF4CAF50 gives 76, 175 and 80, so the container
    // must read `rgb(76 175 80 / 12%)`.
    const [r, g, b] = [16, 8, 0].map((shift) => (argb >> shift) & 0xff);
    expect(light[`--md-on-${kebab(name)}-container`]).toBe(hex);
    expect(light[`--md-${kebab(name)}-container`]).toBe(`rgb(${r} ${g} ${b} / 12%)`);
  });

  it.each(Object.keys(MEANING_COLOURS))('%s: readable where more contrast is asked for', (name) => {
    const ratio = contrastRatio(more[`--md-on-${kebab(name)}-container`]!, more[`--md-${kebab(name)}-container`]!);
    expect(ratio).toBeGreaterThanOrEqual(MIN);
  });

  it('draws the status words and amounts given exactly in light, in readable tones with more contrast or in dark', () => {
    const rules = parseStylesheet(readFileSync(join(SRC, 'ui', 'screen-content.css'), 'utf8')).filter((r) => r.selector.startsWith('.given-'));
    // Colours are compared as written, capitals included, and an additional `.given-` rule without
    // a theme would fail the comparison too.
    const given = Object.fromEntries(rules.filter((r) => r.theme === undefined).map((r) => [r.selector, r.declarations.color]));
    expect(given).toEqual({ '.given-green': '#4CAF50', '.given-red': '#F44336', '.given-orange': '#FF9800', '.given-blue': '#0066CC' });
    for (const theme of ['light', 'dark'] as const) {
      // Both passes take the rules marked dark; only the variables differ, so the light pass
      // measures the same tones with their light values.
      const readable = rules.filter((r) => r.theme === 'dark').map((r) => resolveColour(r.declarations.color, variables[theme])!);
      // Without this count, a sheet with no such rules would leave the loop below nothing to
      // check.
      expect(readable).toHaveLength(4);
      for (const colour of readable)
        expect(contrastRatio(colour, variables[theme]['--md-surface-container-highest']!), `${colour} in ${theme}`).toBeGreaterThanOrEqual(MIN);
    }
  });
});
