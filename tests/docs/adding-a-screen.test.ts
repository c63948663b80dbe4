import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { keyImports } from '../../build/code-map-plugin';

// The README's recipe for a new screen, carried out: its new files written and its additions made
// in a copy of the project, which then has to type-check. A snippet whose fence names a path is a
// new file; one whose fence says `after: TEXT` goes in after the first line holding TEXT.
const ROOT = join(import.meta.dirname, '..', '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');
const section = README.slice(README.indexOf('## Adding a screen'));
const recipe = section.slice(0, section.indexOf('\n## ', 5) > 0 ? section.indexOf('\n## ', 5) : undefined);

interface Snippet {
  readonly path: string;
  readonly after: string | undefined;
  readonly text: string;
}

function snippets(text: string): Snippet[] {
  return [...text.matchAll(/^( *)```tsx? (\S+)(?: after: (.+))?\n([\s\S]*?)^\1```$/gm)].map((m) => ({
    path: m[2]!,
    after: m[3],
    text: m[4]!
      .split('\n')
      .map((line) => line.slice(m[1]!.length))
      .join('\n'),
  }));
}

function carriedOut(list: readonly Snippet[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'adding-a-screen-'));
  // The sources without their tests, which reach into tests/.
  const sources = (path: string) => !/\.test\.tsx?$/.test(path);
  for (const part of ['src', 'shared', 'tsconfig.json']) cpSync(join(ROOT, part), join(dir, part), { recursive: true, filter: sources });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const config = JSON.parse(readFileSync(join(dir, 'tsconfig.json'), 'utf8'));
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ ...config, include: ['src', 'shared'] }));
  for (const { path, after, text } of list) {
    const file = join(dir, path);
    if (after === undefined) {
      expect(existsSync(file), `${path} is new`).toBe(false);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      continue;
    }
    const lines = readFileSync(file, 'utf8').split('\n');
    const at = lines.findIndex((line) => line.includes(after));
    expect(at, `${path} has a line with ${after}`).toBeGreaterThanOrEqual(0);
    lines.splice(at + 1, 0, text.trimEnd());
    writeFileSync(file, lines.join('\n'));
  }
  return dir;
}

const copies: string[] = [];
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

describe('the recipe for adding a screen', () => {
  const list = snippets(recipe);

  it('reads the snippets of its fences, indented as in a list, new files and additions alike', () => {
    const fence = '```';
    const text = [
      '1. A step:',
      '',
      `   ${fence}ts a/b.ts`,
      '   const a = 1;',
      '     nested;',
      `   ${fence}`,
      `${fence}tsx c.tsx after: x = {`,
      'y,',
      fence,
      '',
    ].join('\n');
    expect(snippets(text)).toEqual([
      { path: 'a/b.ts', after: undefined, text: 'const a = 1;\n  nested;\n' },
      { path: 'c.tsx', after: 'x = {', text: 'y,\n' },
    ]);
  });

  it('builds a screen that type-checks in a copy of the project, declared in the form the build can key', async () => {
    expect(list.filter((s) => s.after === undefined).length).toBeGreaterThanOrEqual(3);
    for (const s of list.filter((s) => s.after === undefined)) {
      await expect(
        keyImports(s.text, s.path, async (specifier) => ({ id: specifier, key: specifier })),
        s.path,
      ).resolves.not.toThrow();
    }
    const dir = carriedOut(list);
    copies.push(dir);
    const tsc = promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'tsc'), ['--noEmit', '-p', join(dir, 'tsconfig.json')], { cwd: dir });
    await expect(tsc.then(() => 'type-checks').catch((e: { stdout?: string }) => e.stdout ?? String(e))).resolves.toBe('type-checks');
  }, 60_000);

  it('names only files, and lists only names, that are there', () => {
    const made = new Set(list.map((s) => s.path));
    const paths = [...recipe.matchAll(/`((?:src|server|tests|build|shared)\/[\w./-]+)`/g)].map((m) => m[1]!).filter((p) => !made.has(p) && !p.includes('<'));
    expect(paths.length).toBeGreaterThan(10);
    expect(paths.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
    // Each list or table the recipe names, in the file it names beside it.
    const named = [...recipe.matchAll(/`([A-Z][A-Z_]+)`[^`]{0,12}`((?:src|server|tests)\/[\w./-]+)`/g)].map((m) => [m[1]!, m[2]!] as const);
    expect(named.length).toBeGreaterThanOrEqual(4);
    expect(named.filter(([name, file]) => !readFileSync(join(ROOT, file), 'utf8').includes(name))).toEqual([]);
  });
});
