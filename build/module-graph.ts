// The import graph of the project's own TypeScript modules: which modules no entry point reaches
// (unused code), and which modules import each other in a circle at run time.
// `npm run check:modules` prints both; build/module-graph.test.ts keeps both empty.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parseSync } from 'rolldown/utils';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'server', 'bench', 'build', 'tests'];

/**
 * Where the project is started from: the client, the server and its admin command, the bench,
 * the build (Vite and Vitest configs, npm start's check, the scripts run by path), every test.
 */
const ENTRIES = [
  'src/app/main.tsx',
  'server/main.ts',
  'server/admin.ts',
  'bench/run.ts',
  'vite.config.ts',
  'vitest.config.ts',
  'build/build-if-changed.ts',
  'build/module-graph.ts',
  'build/theme-css.ts',
  'build/make-icons.ts',
];
const isTest = (path: string) => /\.test\.tsx?$/.test(path);

export interface Edge {
  readonly to: string;
  /** Only types come through it: nothing of it runs. */
  readonly typeOnly: boolean;
  /** `import('...')`: fetched when called. */
  readonly lazy: boolean;
}

export interface ModuleGraph {
  /** Project-relative paths of every module, with their imports of other project modules. */
  readonly modules: ReadonlyMap<string, readonly Edge[]>;
  readonly entries: readonly string[];
}

function sourcesUnder(folder: string): string[] {
  const dir = join(ROOT, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') && !e.parentPath.includes('node_modules'))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)));
}

/** The project module a relative specifier names, if it is one (style sheets, SQL and packages are not). */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(ROOT, dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return relative(ROOT, candidate);
  }
  return undefined;
}

function edgesOf(path: string): Edge[] {
  const source = readFileSync(join(ROOT, path), 'utf8');
  const { module, errors } = parseSync(path, source);
  if (errors.length) throw new Error(`${path} does not parse: ${errors[0]?.message}`);
  const edges: Edge[] = [];
  const add = (specifier: string, typeOnly: boolean, lazy: boolean) => {
    const to = resolveSpecifier(path, specifier);
    if (to) edges.push({ to, typeOnly, lazy });
  };
  for (const s of module.staticImports) {
    const whole = source.slice(s.start, s.end);
    const typeOnly = /^import\s+type\b/.test(whole) || (s.entries.length > 0 && s.entries.every((e) => e.isType));
    add(s.moduleRequest.value, typeOnly, false);
  }
  for (const s of module.staticExports) {
    for (const e of s.entries) if (e.moduleRequest) add(e.moduleRequest.value, e.isType || /^export\s+type\b/.test(source.slice(s.start, s.end)), false);
  }
  for (const d of module.dynamicImports) {
    const literal = /^(['"])([^'"]+)\1$/.exec(source.slice(d.moduleRequest.start, d.moduleRequest.end));
    if (literal?.[2]) add(literal[2], false, true);
  }
  return edges;
}

export function readModuleGraph(): ModuleGraph {
  const paths = [...FOLDERS.flatMap(sourcesUnder), 'vite.config.ts', 'vitest.config.ts'].filter((p) => existsSync(join(ROOT, p)));
  const modules = new Map(paths.map((p) => [p, edgesOf(p)] as const));
  return { modules, entries: [...ENTRIES, ...paths.filter(isTest)] };
}

/** Modules that no entry reaches through any import (type imports included: a types module is used). */
export function unusedModules(graph: ModuleGraph): string[] {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    for (const e of graph.modules.get(path) ?? []) visit(e.to);
  };
  graph.entries.forEach(visit);
  return [...graph.modules.keys()].filter((p) => !seen.has(p)).sort();
}

/** Groups of modules that import each other in a circle through imports that run at load (not type-only, not lazy). */
export function importCycles(graph: ModuleGraph): string[][] {
  const next = (path: string) => (graph.modules.get(path) ?? []).filter((e) => !e.typeOnly && !e.lazy).map((e) => e.to);
  // Tarjan's strongly connected components.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  // Every module on the walk has its low link set before it is read.
  const lowOf = (v: string) => low.get(v) ?? Number.POSITIVE_INFINITY;
  const connect = (v: string) => {
    indexOf.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!indexOf.has(w)) {
        connect(w);
        low.set(v, Math.min(lowOf(v), lowOf(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(lowOf(v), indexOf.get(w) ?? Number.POSITIVE_INFINITY));
    }
    if (low.get(v) === indexOf.get(v)) {
      const group: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || next(v).includes(v)) cycles.push(group.sort());
    }
  };
  for (const v of graph.modules.keys()) if (!indexOf.has(v)) connect(v);
  return cycles;
}

const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === import.meta.filename;
if (invokedDirectly) {
  const graph = readModuleGraph();
  const unused = unusedModules(graph);
  const cycles = importCycles(graph);
  console.log(`${graph.modules.size} modules, ${graph.entries.length} entry points.`);
  console.log(unused.length ? `Not reached from any entry point:\n${unused.map((p) => `  ${p}`).join('\n')}` : 'Every module is reached from an entry point.');
  console.log(
    cycles.length ? `Import cycles:\n${cycles.map((c) => `  ${c.join(' <-> ')}`).join('\n')}` : 'No import cycles (type-only and lazy imports aside).',
  );
  process.exit(unused.length || cycles.length ? 1 : 0);
}
