import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import type { ThemePart } from './theme-css.ts';

/**
 * Serves `virtual:theme.css`: the Material 3 light and dark schemes from the seed as CSS custom
 * properties, computed at build time so the colour library never ships to phones; and
 * `virtual:meaning-colours.css`, the containers of the meaning colours (chips, boxes, buttons),
 * which the modules that draw them import.
 */
export function themePlugin(): Plugin {
  const parts: Record<string, ThemePart> = { 'virtual:theme.css': 'scheme', 'virtual:meaning-colours.css': 'meaning' };
  const css = new Map<string, string>();
  return {
    name: 'tolvane-theme',
    resolveId: (source) => (source in parts ? `\0${source.replace(':', '-')}` : undefined),
    load(source) {
      const part = Object.entries(parts).find(([id]) => source === `\0${id.replace(':', '-')}`)?.[1];
      if (!part) return undefined;
      if (!css.has(part)) {
        const script = [
          fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url)),
          fileURLToPath(new URL('./theme-css.ts', import.meta.url)),
          part,
        ];
        css.set(part, execFileSync(process.execPath, script, { encoding: 'utf8' }));
      }
      return css.get(part);
    },
  };
}
