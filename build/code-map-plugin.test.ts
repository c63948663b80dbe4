/*
 * Tests the keying of on-demand imports, first through `keyImports` on source strings with a stub
 * resolver, then through a real Vite build with the plugin. The string cases show which forms are
 * rewritten, left alone or refused. The build case shows that a refusal stops the whole build and
 * names the source file and the import.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { codeMapPlugin, keyImports } from './code-map-plugin';

/**
 * Stands in for the bundler's resolver: './a' gets the key 'src/a', and a specifier containing
 * 'missing' yields undefined, as an unresolved module does.
 */
const keyOf = async (specifier: string) =>
  specifier.includes('missing') ? undefined : { id: `/app/${specifier}.ts`, key: `src/${specifier.replace('./', '')}` };
const keyed = (code: string) => keyImports(code, 'src/x.ts', keyOf);

describe('keying code on demand', () => {
  it('keys every `() => import()` where it is written, and leaves the rest of the source as it was', async () => {
    const code = "export const A = onDemand(() => import('./a'));\nclass S { readonly view = () => import('./b-view'); }\n";
    const out = await keyed(code);
    expect(out?.keyed.map((k) => k.key)).toEqual(['src/a', 'src/b-view']);
    expect(out?.code).toBe(
      'export const A = onDemand(Object.assign(() => import(\'./a\'), { key: "src/a" }));\n' +
        'class S { readonly view = Object.assign(() => import(\'./b-view\'), { key: "src/b-view" }); }\n',
    );
    // Both mentions pass the quick text search for `import(`, but one is a type and the other a
    // comment, so the parsed tree holds no import expression.
    expect(await keyed("const typed: typeof import('./a') | undefined = undefined; // () => import('./z')")).toBeUndefined();
    // Here an import is found but exempted, so the result is the same code with an empty list, not
    // undefined.
    expect(await keyed('import(/* @vite-ignore */ url)')).toEqual({ code: 'import(/* @vite-ignore */ url)', keyed: [] });
  });

  // The last case has the right shape and fails only when its address is resolved; the others are
  // refused before the resolver is asked.
  it.each([
    ['an async importer', "onDemand(async () => import('./a'))"],
    ['a block body', "onDemand(() => { return import('./a'); })"],
    ['a chained import', "onDemand(() => import('./a').then((m) => m.A))"],
    ['an importer with a parameter', "onDemand((x) => import('./a'))"],
    ['an address in a variable', 'onDemand(() => import(name))'],
    ['a function expression', "onDemand(function () { return import('./a'); })"],
    ['a module the build cannot find', "onDemand(() => import('./missing'))"],
  ])('refuses %s, which the code map could not list', async (_case, code) => {
    await expect(keyed(code)).rejects.toThrow(/code on demand/);
  });

  it('fails the build of a source with an unkeyable import', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'code-map-'));
    try {
      await writeFile(join(dir, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="./main.ts"></script></body></html>');
      await writeFile(join(dir, 'later.ts'), 'export const later = 1;\n');
      await writeFile(
        join(dir, 'main.ts'),
        "const onDemand = (f: () => Promise<unknown>) => f;\nexport const LATER = onDemand(async () => import('./later'));\n",
      );
      // No config file is loaded, so this plugin is the only one added, and `write: false` keeps
      // the output off the disk.
      const run = build({ root: dir, configFile: false, logLevel: 'silent', plugins: [codeMapPlugin()], build: { write: false } });
      // The dots around the path accept either quote character.
      await expect(run).rejects.toThrow(/main\.ts: import\(.\.\/later.\)/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
