/*
 * Checks, on real temporary folders, the two decisions behind skipping a build: whether the hash
 * of the inputs changed, and whether an output folder carries that hash. Each test puts its own
 * folder in the shared `root`, which the hook deletes afterwards. Steps within a test build on the
 * files written before them, so their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsCurrent, sourcesHash } from './build-if-changed';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('npm start builds only when the sources changed', () => {
  it('the hash follows names and contents of the inputs, not tests or untouched files', () => {
    root = mkdtempSync(join(tmpdir(), 'tolvane-stamp-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'a.ts'), 'one');
    writeFileSync(join(root, 'index.html'), '<html>');
    // 'missing' is never created: an absent input adds nothing instead of throwing.
    const hash = () => sourcesHash(root, ['src', 'index.html', 'missing']);
    const first = hash();
    expect(hash()).toBe(first);
    writeFileSync(join(root, 'src', 'a.test.ts'), 'a test');
    expect(hash()).toBe(first);
    writeFileSync(join(root, 'src', 'a.ts'), 'two');
    const second = hash();
    expect(second).not.toBe(first);
    // The file is empty, so its name alone has to change the hash.
    writeFileSync(join(root, 'src', 'b.ts'), '');
    expect(hash()).not.toBe(second);
  });

  it('a build is current only with its page and the stamp of the same hash', () => {
    root = mkdtempSync(join(tmpdir(), 'tolvane-stamp-'));
    expect(buildIsCurrent('h1', root)).toBe(false);
    writeFileSync(join(root, '.sources-hash'), 'h1');
    expect(buildIsCurrent('h1', root)).toBe(false);
    writeFileSync(join(root, 'index.html'), '<html>');
    expect(buildIsCurrent('h1', root)).toBe(true);
    expect(buildIsCurrent('h2', root)).toBe(false);
  });
});
