import { relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** The name of the meta in index.html whose content is the address of the code map. */
export const CODE_MAP_META = 'tolvane-code-map';

// `onDemand(() => import('./x'))`, written this way in the sources (src/core/loading/code-loader.ts).
const ON_DEMAND = /onDemand\(\s*\(\)\s*=>\s*import\(\s*(['"])([^'"]+)\1\s*\)\s*\)/g;

/** The key of a module: its path under `root`, without extension. */
export function codeKey(root: string, id: string): string {
  return relative(root, id)
    .split('\\')
    .join('/')
    .replace(/\.[cm]?[jt]sx?$/, '');
}

/**
 * Gives the loader what it needs to fetch code without running it:
 * - each `onDemand(() => import('./x'))` gets its module's key as a second argument;
 * - the build writes a code map (assets/code-map-HASH.json): per key, the module's own chunk, the
 *   chunks it imports and their style sheets (what the page loads at its start left out), and
 *   names it in index.html (`<meta name="tolvane-code-map">`).
 */
export function codeMapPlugin(): Plugin {
  let root = process.cwd();
  let base = '/';
  const keys = new Map<string, string>();
  return {
    name: 'tolvane-code-map',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    async transform(code, id) {
      if (!code.includes('onDemand(') || id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id)) return null;
      let out = '';
      let last = 0;
      for (const match of code.matchAll(ON_DEMAND)) {
        const resolved = await this.resolve(match[2] ?? '', id);
        if (!resolved) this.error(`onDemand: cannot resolve ${match[2]} from ${id}`);
        const key = codeKey(root, resolved.id);
        keys.set(resolved.id, key);
        const end = match.index + match[0].length;
        out += `${code.slice(last, end - 1)}, ${JSON.stringify(key)})`;
        last = end;
      }
      return last === 0 ? null : { code: out + code.slice(last), map: null };
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (start: Rollup.OutputChunk): Rollup.OutputChunk[] => {
        const seen = new Map<string, Rollup.OutputChunk>();
        const visit = (c: Rollup.OutputChunk) => {
          if (seen.has(c.fileName)) return;
          seen.set(c.fileName, c);
          for (const name of c.imports) {
            const next = byName.get(name);
            if (next) visit(next);
          }
        };
        visit(start);
        return [...seen.values()];
      };
      // What index.html loads (the entry and what it imports, the first screen's preloaded chunk)
      // is there before any tap.
      const atStart = new Set<string>();
      for (const c of chunks.filter((c) => c.isEntry)) {
        for (const s of closure(c)) {
          atStart.add(s.fileName);
          for (const css of s.viteMetadata?.importedCss ?? []) atStart.add(css);
        }
      }
      const files: string[] = [];
      const indexOf = (file: string) => {
        let i = files.indexOf(file);
        if (i < 0) i = files.push(file) - 1;
        return i;
      };
      const modules: Record<string, number[]> = {};
      // The map fills in the order the transforms finish, which differs from build to build:
      // sorted by key, the same sources give the same file (and so the same name and precache).
      const byKey = [...keys].sort(([, a], [, b]) => (a < b ? -1 : a > b ? 1 : 0));
      for (const [id, key] of byKey) {
        const own = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
        if (!own) continue;
        const needed = closure(own);
        const list: string[] = [];
        for (const c of needed) if (c === own || !atStart.has(c.fileName)) list.push(c.fileName);
        for (const c of needed) for (const css of c.viteMetadata?.importedCss ?? []) if (!list.includes(css) && !atStart.has(css)) list.push(css);
        modules[key] = list.map((f) => indexOf(base + f));
      }
      const ref = this.emitFile({ type: 'asset', name: 'code-map.json', source: JSON.stringify({ files, modules }) });
      const html = bundle['index.html'];
      if (html?.type === 'asset' && typeof html.source === 'string') {
        const meta = `<meta name="${CODE_MAP_META}" content="${base}${this.getFileName(ref)}" />`;
        html.source = html.source.replace('</head>', `  ${meta}\n  </head>`);
      }
    },
  };
}
