import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Serves `virtual:theme.css`: the Material 3 light and dark schemes from the seed as CSS custom
 * properties, computed at build time so the colour library never ships to phones.
 */
export function themePlugin(): Plugin {
  const id = 'virtual:theme.css';
  const resolved = '\0virtual-theme.css';
  let css: string | undefined;
  return {
    name: 'tolvane-theme',
    resolveId: (source) => (source === id ? resolved : undefined),
    load(source) {
      if (source !== resolved) return undefined;
      css ??= execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url)), fileURLToPath(new URL('./theme-css.ts', import.meta.url))], { encoding: 'utf8' });
      return css;
    },
  };
}
