import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { Plugin } from 'vite';

/** The seed every colour of the app derives from. */
export const SEED = 0xff2a3f54;

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
  'outline', 'outlineVariant', 'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'scrim', 'shadow',
] as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

export function schemeColours(dark: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0) as unknown as Record<string, number>;
  const out: Record<string, string> = {};
  for (const role of ROLES) {
    const argb = scheme[role];
    if (typeof argb === 'number') out[role] = hexFromArgb(argb);
  }
  return out;
}

export function themeCss(): string {
  const block = (colours: Record<string, string>) =>
    Object.entries(colours).map(([k, v]) => `  --md-${kebab(k)}: ${v};`).join('\n');
  return `:root {\n  color-scheme: light dark;\n${block(schemeColours(false))}\n}\n` +
    `@media (prefers-color-scheme: dark) {\n:root {\n${block(schemeColours(true))}\n}\n}\n`;
}


// Printed for the build: `tsx build/theme-css.ts` (the colour library cannot load in plain Node).
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))) process.stdout.write(themeCss());
