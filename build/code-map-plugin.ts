import { relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { parseAst } from 'vite';

/** The name of the meta in index.html whose content is the address of the code map. */
export const CODE_MAP_META = 'tolvane-code-map';

/** The key of a module: its path under `root`, without extension. */
export function codeKey(root: string, id: string): string {
  return relative(root, id)
    .split('\\')
    .join('/')
    .replace(/\.[cm]?[jt]sx?$/, '');
}

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [field: string]: unknown;
}

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** Every `import(…)` of a parsed module, with the node it is written in. */
function importsOf(program: Node): { node: Node; parent: Node | undefined }[] {
  const found: { node: Node; parent: Node | undefined }[] = [];
  const visit = (node: Node, parent: Node | undefined) => {
    if (node.type === 'ImportExpression') found.push({ node, parent });
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) for (const item of value) isNode(item) && visit(item, node);
      else if (isNode(value)) visit(value, node);
    }
  };
  visit(program, undefined);
  return found;
}

/**
 * The keyed form of a module's `import()`s: each `() => import('./x')` (no parameters, not async,
 * the import its whole body, the address a plain string) becomes that function with its module's
 * key as `key`. Any other `import(` fails: its module would be missing from the code map, and with
 * it the warm-up and the second try after a failed load. The loader's own import of an address
 * (`import(/* @vite-ignore *\/ url)`) is the one exception. Yields undefined when nothing changes.
 */
export async function keyImports(
  code: string,
  id: string,
  keyOf: (specifier: string) => Promise<{ id: string; key: string } | undefined>,
): Promise<{ code: string; keyed: { id: string; key: string }[] } | undefined> {
  if (!code.includes('import(')) return undefined;
  const imports = importsOf(parseAst(code, { lang: /\.[cm]?tsx?$/.test(id) ? (id.endsWith('x') ? 'tsx' : 'ts') : 'js' }) as unknown as Node);
  if (imports.length === 0) return undefined;
  const keyed: { id: string; key: string }[] = [];
  const edits: { at: number; to: number; text: string }[] = [];
  for (const { node, parent } of imports) {
    const source = node.source as Node & { value?: unknown };
    const where = `${id}: ${code.slice(node.start, node.end)}`;
    if (source.type !== 'Literal' && /@vite-ignore/.test(code.slice(node.start, source.start))) continue;
    const keyable = parent?.type === 'ArrowFunctionExpression' && parent.body === node && parent.async === false && (parent.params as unknown[]).length === 0;
    if (!keyable || source.type !== 'Literal' || typeof source.value !== 'string') {
      throw new Error(`code on demand is written \`() => import('./module')\`, which the code map can key; not ${where}`);
    }
    const found = await keyOf(source.value);
    if (!found) throw new Error(`code on demand: cannot resolve ${where}`);
    keyed.push(found);
    edits.push({ at: parent.start, to: parent.end, text: `Object.assign(${code.slice(parent.start, parent.end)}, { key: ${JSON.stringify(found.key)} })` });
  }
  let out = '';
  let last = 0;
  for (const edit of edits.sort((a, b) => a.at - b.at)) {
    out += code.slice(last, edit.at) + edit.text;
    last = edit.to;
  }
  return { code: out + code.slice(last), keyed };
}

/**
 * Gives the loader what it needs to fetch code without running it:
 * - each `() => import('./x')` of the project's sources carries its module's key (`key`), and any
 *   other `import(` fails the build (see `keyImports`);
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
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[cm]?[jt]sx?$/.test(id)) return null;
      try {
        const done = await keyImports(code, relative(root, id), async (specifier) => {
          const resolved = await this.resolve(specifier, id);
          return resolved ? { id: resolved.id, key: codeKey(root, resolved.id) } : undefined;
        });
        if (!done) return null;
        for (const { id: module, key } of done.keyed) keys.set(module, key);
        return { code: done.code, map: null };
      } catch (error) {
        this.error((error as Error).message);
      }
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
