import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/**
 * The first screen's view is a lazy chunk like every other view; this puts it in index.html as a
 * module preload (with the chunks it imports and its style sheets), so the browser fetches it
 * beside the entry instead of after the entry has run.
 */
export function firstScreenPreloadPlugin(viewModule: string): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'tolvane-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const target = resolve(root, viewModule);
        const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
        const view = chunks.find((c) => c.facadeModuleId === target || c.moduleIds.includes(target));
        if (!view) throw new Error(`no chunk for the first screen's view ${viewModule}`);
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (chunk: Rollup.OutputChunk) => {
          if (already.has(chunk.fileName) || scripts.includes(chunk.fileName)) return;
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') visit(next);
          }
        };
        visit(view);
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * A chunk group that puts the first screen's view, the parts it imports and what the entry
 * imports statically into one chunk named `name`: one request and one compression context for
 * everything the first screen needs, instead of a file per small shared part (the entry module
 * itself stays the page's script and imports that chunk). Other views that use those parts load
 * that chunk as well; it is already there.
 */
export function firstScreenChunkGroup(name: string, viewModule: string, entryModule: string) {
  const view = resolve(viewModule);
  const entry = resolve(entryModule);
  let parts: Set<string> | undefined;
  const reachable = (from: string, graph: ModuleGraph) => {
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next);
    };
    visit(from);
    return seen;
  };
  return {
    debugName: name,
    name: (id: string, graph: ModuleGraph) => {
      if (!parts) {
        parts = new Set([...reachable(view, graph), ...reachable(entry, graph)].filter((p) => p !== entry && !p.includes('/node_modules/')));
      }
      // The bundler's own runtime rides with the first chunk rather than as a file of its own.
      return parts.has(id) || id.includes('rolldown/runtime') ? name : null;
    },
  };
}
