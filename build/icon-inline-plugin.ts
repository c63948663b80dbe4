import type { Plugin } from 'vite';

const MDI_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

/**
 * Replaces `import { mdiX } from '@mdi/js'` in the app's sources with the path strings themselves,
 * so each icon travels in the chunk of the screen that draws it instead of one shared chunk of
 * every icon the app uses (which would ride along with the first screen).
 */
export function iconInlinePlugin(): Plugin {
  let icons: Record<string, unknown> | undefined;
  return {
    name: 'tolvane-icon-inline',
    enforce: 'pre',
    async transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id) || id.includes('/node_modules/') || !code.includes('@mdi/js')) return undefined;
      icons ??= (await import('@mdi/js')) as Record<string, unknown>;
      const table = icons;
      let changed = false;
      const out = code.replace(MDI_IMPORT, (whole, names: string) => {
        const consts = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((name) => {
            const path = table[name];
            if (typeof path !== 'string') throw new Error(`@mdi/js has no icon ${name} (imported by ${id})`);
            return `${name} = ${JSON.stringify(path)}`;
          });
        changed = true;
        // Same number of lines, so positions after it stay where they were.
        return `const ${consts.join(', ')};${'\n'.repeat(whole.split('\n').length - 1)}`;
      });
      return changed ? { code: out, map: null } : undefined;
    },
  };
}
