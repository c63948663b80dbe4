import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Plugin, type PluginOption, createServer, minify } from 'vite';
import { contentSecurityPolicy, inlineHashesOf } from '../server/security-headers.ts';

const APP_ROOT = '<div id="app"></div>';

/**
 * Draws the app's first frame (`drawSignIn` of `markupModule`, run once at build time through
 * Vite's SSR loader with `plugins`, in a happy-dom document) into index.html, inlines the first
 * screen's style sheet (`cssName`: the chunk group's name) and adds the small script that keeps
 * what the user does before the app takes over. The page is then painted from its own bytes;
 * the scripts it names take the form over when they arrive. Writes the page's Content-Security-Policy,
 * with the hashes of those two, to dist/content-security-policy.txt for hosts to send.
 */
export function prerenderPlugin(options: { markupModule: string; cssName: string; plugins: () => PluginOption[] }): Plugin {
  let root = process.cwd();
  return {
    name: 'tolvane-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        let html = String(page.source);
        if (!html.includes(APP_ROOT)) throw new Error('index.html has no empty <div id="app"></div> to draw the first screen into');
        const markup = await drawFirstFrame(root, options.markupModule, options.plugins());
        // Minified like the chunks: it is part of the first load.
        const early = (
          await minify('early-sign-in.js', await readFile(join(root, 'build', 'early-sign-in.js'), 'utf8'), { compress: true, mangle: true })
        ).code.trim();
        html = html.replace(APP_ROOT, () => `<div id="app">${markup}</div>\n    <script>${early}</script>`);
        // The first screen's style sheet goes inline: painting waits for no second request.
        const link = new RegExp(`<link rel="stylesheet" crossorigin href="/(assets/${options.cssName}-[\\w-]+\\.css)">`);
        const found = link.exec(html);
        const cssFile = found?.[1];
        if (!found || cssFile === undefined) throw new Error(`index.html names no style sheet of ${options.cssName}`);
        const css = bundle[cssFile];
        if (css?.type !== 'asset') throw new Error(`no asset ${cssFile}`);
        const text = String(css.source).trim();
        if (text.includes('</style')) throw new Error('the first style sheet cannot go inline');
        // Its file stays named on it, for a host whose policy refuses the inline copy (src/app/main.tsx).
        html = html.replace(found[0], () => `<style data-href="/${cssFile}">${text}</style>`);
        page.source = html;
        // The policy a host sends with this index.html: its inline style sheet and script by hash
        // (the reference server computes the same from the page it serves).
        this.emitFile({ type: 'asset', fileName: 'content-security-policy.txt', source: `${contentSecurityPolicy('', inlineHashesOf(html))}\n` });
      },
    },
  };
}

async function drawFirstFrame(root: string, module: string, plugins: PluginOption[]): Promise<string> {
  const { Window } = await import('happy-dom');
  const window = new Window({ url: 'https://localhost/' });
  // The page's globals (document, the element classes the views test against) for the render,
  // each only where Node has none of its own; all are removed afterwards.
  const globals = globalThis as Record<string, unknown>;
  const lent = Object.getOwnPropertyNames(window).filter((name) => !(name in globalThis) && /^(?:[A-Z]|document$)/.test(name));
  for (const name of lent) globals[name] = (window as unknown as Record<string, unknown>)[name];
  const savedWindow = globals.window;
  globals.window = window;
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    plugins,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { drawSignIn } = (await server.ssrLoadModule(module)) as { drawSignIn: (container: unknown) => Promise<string> };
    return await drawSignIn(window.document.createElement('div'));
  } finally {
    await server.close();
    globals.window = savedWindow;
    for (const name of lent) delete globals[name];
    await window.happyDOM.close();
  }
}
