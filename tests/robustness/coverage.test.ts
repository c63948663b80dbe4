/*
 * Compares the suite's row names with the screen classes found by reading the source text, so a
 * new screen without a row fails here.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_ROWS } from './rows/index';

const SCREENS_DIR = join(import.meta.dirname, '..', '..', 'src', 'screens');
/** Screens that never talk to the API (they show what their opener handed over). */
const WITHOUT_API = ['CustomerDetailsScreen'];

describe('the robustness suite', () => {
  it('has one row for every screen class of src/screens that talks to the API', () => {
    const classes = readdirSync(SCREENS_DIR, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
      .flatMap((e) => [...readFileSync(join(e.parentPath, e.name), 'utf8').matchAll(/^export class (\w+) extends \w*Screen\b/gm)].map((m) => m[1]!));
    // Guards against a moved folder or changed class style leaving the scan nearly empty.
    expect(classes.length).toBeGreaterThan(20);
    const rows = ALL_ROWS.map((r) => r.name);
    // A repeated name would make the set smaller than the list.
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows.sort()).toEqual(classes.filter((c) => !WITHOUT_API.includes(c)).sort());
  });
});
