/*
 * Compares the files in the server's folders with the lists the server code exports. Modules are
 * imported and matched by their default export, while migrations, being SQL files, are matched by
 * name. No server is started.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ADMIN_COMMANDS } from '../../server/admin/index';
import { MIGRATIONS } from '../../server/db';
import { ROUTES } from '../../server/routes/index';
import { SEEDS } from '../../server/seed/index';

const SERVER = join(import.meta.dirname, '..', '..', 'server');
const sources = (folder: string) =>
  readdirSync(join(SERVER, folder))
    .filter((f) => f.endsWith('.ts') && f !== 'index.ts')
    .sort();

// The server is wired by explicit lists; a file added to one of these folders but not to its list
// would silently do nothing.
describe('every module of a folder is in its list', () => {
  it.each([
    ['routes', ROUTES as readonly unknown[], false],
    ['seed', SEEDS as readonly unknown[], true],
    ['admin', ADMIN_COMMANDS as readonly unknown[], false],
  ] as const)('server/%s', async (folder, list, inFileOrder) => {
    const defaults: unknown[] = [];
    for (const file of sources(folder)) {
      defaults.push(((await import(pathToFileURL(join(SERVER, folder, file)).href)) as { default: unknown }).default);
    }
    expect(defaults.every((d) => typeof d === 'function')).toBe(true);
    // Repeats have to be caught here, because the set comparison below would hide them: [a, a, b]
    // and [a, b] give equal sets.
    expect(new Set(list).size).toBe(list.length);
    // Seeds must also follow the order of their file names; for routes and commands the order is
    // left free.
    if (inFileOrder) expect([...list]).toEqual(defaults);
    else expect(new Set(list)).toEqual(new Set(defaults));
  });

  it('server/migrations, in number order', () => {
    const files = readdirSync(join(SERVER, 'migrations'))
      .filter((f) => f.endsWith('.sql'))
      .sort();
    expect([...MIGRATIONS]).toEqual(files);
  });
});
