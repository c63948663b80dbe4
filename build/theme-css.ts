import { Hct, SchemeTonalSpot, TonalPalette, hexFromArgb } from '@material/material-color-utilities';

/** The seed every colour of the app derives from. */
export const SEED = 0xff2a3f54;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'scrim',
  'shadow',
] as const;

/** Roles of the scheme no style sheet draws with: left out of the page's CSS (tests/theme checks every one used is there). */
const UNDRAWN_ROLES: ReadonlySet<string> = new Set([
  'secondary',
  'onSecondary',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surfaceVariant',
  'surfaceContainerLowest',
  'inversePrimary',
  'scrim',
  'shadow',
]);

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The colours that carry a meaning on some screen (status words, boxes, chips, buttons). Each gets
 * the container roles of its own tonal palette, so the dark scheme draws it in the tone Material 3
 * gives containers there instead of the saturated light colour.
 */
export const MEANING_COLOURS = {
  green: 0xff4caf50,
  darkGreen: 0xff388e3c,
  red: 0xfff44336,
  darkRed: 0xffd32f2f,
  orange: 0xffef6c00,
  blue: 0xff0066cc,
  lightBlue: 0xff2196f3,
  grey: 0xff9e9e9e,
} as const;

export function schemeColours(dark: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0) as unknown as Record<string, number>;
  const out: Record<string, string> = {};
  for (const role of ROLES) {
    const argb = scheme[role];
    if (typeof argb === 'number') out[role] = hexFromArgb(argb);
  }
  for (const [name, argb] of Object.entries(MEANING_COLOURS)) {
    const palette = TonalPalette.fromInt(argb);
    const cap = name[0]!.toUpperCase() + name.slice(1);
    // Light: a faint tint with the colour's own readable tone as text; dark: the container tones.
    out[`${name}Container`] = hexFromArgb(palette.tone(dark ? 30 : 95));
    out[`on${cap}Container`] = hexFromArgb(palette.tone(dark ? 90 : 40));
  }
  return out;
}

/**
 * The meaning containers of the light scheme as the screens give them: the colour itself as the
 * text, on the colour at 12 % over the surface below. A reader who asks for more contrast gets the
 * readable tones of `schemeColours` instead, as the dark scheme does.
 */
export function givenMeaningColours(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, argb] of Object.entries(MEANING_COLOURS)) {
    const cap = name[0]!.toUpperCase() + name.slice(1);
    const hex = hexFromArgb(argb);
    const [r, g, b] = [16, 8, 0].map((shift) => (argb >> shift) & 0xff);
    out[`${name}Container`] = `rgb(${r} ${g} ${b} / 12%)`;
    out[`on${cap}Container`] = hex;
  }
  return out;
}

/** Roles of the scheme itself, or `meaning`: the containers of the meaning colours. */
export type ThemePart = 'scheme' | 'meaning';

const isMeaningRole = (role: string) =>
  Object.keys(MEANING_COLOURS).some((name) => role === `${name}Container` || role.toLowerCase() === `on${name.toLowerCase()}container`);

/**
 * The scheme's roles as custom properties for both schemes. The meaning colours come as a part of
 * their own: only the screens and components that draw them load it, the sign-in screen does not.
 */
export function themeCss(part: ThemePart = 'scheme'): string {
  const pick = (colours: Record<string, string>) => Object.entries(colours).filter(([k]) => !UNDRAWN_ROLES.has(k) && isMeaningRole(k) === (part === 'meaning'));
  const block = (colours: Record<string, string>) =>
    pick(colours)
      .map(([k, v]) => `  --md-${kebab(k)}: ${v};`)
      .join('\n');
  const head = part === 'scheme' ? '  color-scheme: light dark;\n' : '';
  const dark = `@media (prefers-color-scheme: dark) {\n:root {\n${block(schemeColours(true))}\n}\n}\n`;
  if (part === 'scheme') return `:root {\n${head}${block(schemeColours(false))}\n}\n${dark}`;
  // Light draws the colours as given; more contrast, then dark (which wins in dark), the readable tones.
  return `:root {\n${block(givenMeaningColours())}\n}\n@media (prefers-contrast: more) {\n:root {\n${block(schemeColours(false))}\n}\n}\n${dark}`;
}

// Printed for the build: `tsx build/theme-css.ts [scheme|meaning]` (the colour library cannot load in plain Node).
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '')))
  process.stdout.write(themeCss(process.argv[2] === 'meaning' ? 'meaning' : 'scheme'));
