import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** `NNN-name.ext` files of a folder, sorted by name (so by number). */
export function numberedFiles(dir: string, extensions: readonly string[]): string[] {
  const pattern = /^\d{3}-[a-z0-9][a-z0-9-]*\.[a-z]+$/;
  return readdirSync(dir)
    .filter((name) => pattern.test(name) && extensions.some((ext) => name.endsWith(ext)))
    .filter((name) => !name.endsWith('.d.ts') && !/\.test\.[a-z]+$/.test(name))
    .sort();
}

/** Source modules of a folder (no tests, no declarations), sorted by name. */
export function moduleFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => /\.(ts|js|mjs)$/.test(name))
    .filter((name) => !name.endsWith('.d.ts') && !/\.test\.[a-z]+$/.test(name))
    .sort();
}

/** Imports each file and returns its default export, which must be a function. */
export async function loadDefaultFunctions<F extends (...args: never[]) => unknown>(
  dir: string,
  names: readonly string[],
): Promise<{ name: string; fn: F }[]> {
  const loaded: { name: string; fn: F }[] = [];
  for (const name of names) {
    const mod = (await import(pathToFileURL(join(dir, name)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') {
      throw new Error(`${join(dir, name)} has no default export function`);
    }
    loaded.push({ name, fn: mod.default as F });
  }
  return loaded;
}
