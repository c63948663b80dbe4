// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/config';

const run = promisify(execFile);
const SCRIPT = join(REPO_ROOT, 'deploy', 'install-client.sh');
const DAY = 86_400;

let root: string;
let live: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tolvane-install-'));
  live = join(root, 'www');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A build in miniature: its page names it, its code files are those given. */
async function build(name: string, code: string[]): Promise<string> {
  const dir = join(root, name);
  await mkdir(join(dir, 'assets'), { recursive: true });
  for (const [file, text] of [
    ['index.html', `page ${name}`],
    ['index.html.gz', `gz ${name}`],
    ['sw.js', `worker ${name}`],
    ['nginx-csp.conf', `policy ${name}`],
    ['manifest.webmanifest', '{}'],
    ...code.map((file) => [file, `${file} of ${name}`]),
  ])
    await writeFile(join(dir, file!), text!);
  return dir;
}

async function install(dir: string, at: number, ...options: string[]): Promise<{ code: number; stderr: string }> {
  return run('bash', [SCRIPT, dir, live, '--reload', `echo ${at} >> "${join(root, 'reloads')}"`, ...options], {
    env: { ...process.env, TOLVANE_DEPLOY_NOW: String(at) },
  }).then(
    ({ stderr }) => ({ code: 0, stderr }),
    (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
  );
}

const codeFiles = async () =>
  [...(await readdir(join(live, 'assets'))).map((f) => `assets/${f}`), ...(await readdir(live)).filter((f) => f.startsWith('workbox-'))].sort();

describe('deploy/install-client.sh', () => {
  it('puts a new build in beside the old one: the old code files stay, the page and worker are the new ones, nginx is reloaded', async () => {
    expect((await install(await build('one', ['assets/main-AAAAAAAA.js', 'assets/shared-SSSSSSSS.js', 'workbox-11111111.js']), 1000)).code).toBe(0);
    await writeFile(join(live, 'robots.txt'), 'the operator\u2019s own');
    expect((await install(await build('two', ['assets/main-BBBBBBBB.js', 'assets/shared-SSSSSSSS.js', 'workbox-22222222.js']), 2000)).code).toBe(0);

    expect(await codeFiles()).toEqual([
      'assets/main-AAAAAAAA.js',
      'assets/main-BBBBBBBB.js',
      'assets/shared-SSSSSSSS.js',
      'workbox-11111111.js',
      'workbox-22222222.js',
    ]);
    for (const [file, text] of [
      ['index.html', 'page two'],
      ['index.html.gz', 'gz two'],
      ['sw.js', 'worker two'],
      ['nginx-csp.conf', 'policy two'],
      ['robots.txt', 'the operator\u2019s own'],
    ])
      expect(await readFile(join(live, file!), 'utf8'), file).toBe(text);
    // The second build has no .br of its page: none of the first stays beside it.
    expect(existsSync(join(live, 'index.html.br'))).toBe(false);
    expect((await readFile(join(root, 'reloads'), 'utf8')).trim().split('\n')).toEqual(['1000', '2000']);
    expect((await readdir(live)).filter((f) => f.endsWith('.installing'))).toEqual([]);
  });

  it.each([
    // Daily deploys: the last three builds stay, whatever their age.
    ['the last N builds', [0, 10 * DAY, 20 * DAY, 30 * DAY], ['3', '7'], ['b', 'c', 'd']],
    // Hourly deploys: every build replaced within the last seven days stays, beyond the last three.
    ['builds replaced within D days', [0, 3600, 7200, 10_800, 14_400], ['3', '7'], ['a', 'b', 'c', 'd', 'e']],
    // Beyond the last two: b was replaced six days before the last deploy, a seven.
    ['and no more', [0, 1 * DAY, 2 * DAY, 8 * DAY], ['2', '7'], ['b', 'c', 'd']],
  ])('keeps the code files of %s', async (_case, times, [builds, days], kept) => {
    const names = ['a', 'b', 'c', 'd', 'e'].slice(0, times.length);
    for (const [i, name] of names.entries()) {
      const dir = await build(name, [`assets/${name}-00000000.js`, 'assets/shared-SSSSSSSS.js']);
      expect((await install(dir, times[i]!, '--keep-builds', builds!, '--keep-days', days!)).code).toBe(0);
    }
    expect(await codeFiles()).toEqual([...kept.map((name) => `assets/${name}-00000000.js`), 'assets/shared-SSSSSSSS.js'].sort());
    expect((await readdir(join(live, '.builds'))).length).toBe(kept.length);
  });

  it('keeps the files of a folder served before the script was first used as the build it replaces', async () => {
    await mkdir(join(live, 'assets'), { recursive: true });
    await writeFile(join(live, 'assets', 'old-OOOOOOOO.js'), 'served before');
    expect((await install(await build('new', ['assets/new-NNNNNNNN.js']), 50 * DAY, '--keep-builds', '1', '--keep-days', '1')).code).toBe(0);
    expect(await codeFiles()).toEqual(['assets/new-NNNNNNNN.js', 'assets/old-OOOOOOOO.js']);
    expect((await install(await build('newer', ['assets/newer-MMMMMMMM.js']), 52 * DAY, '--keep-builds', '1', '--keep-days', '1')).code).toBe(0);
    // The folder's old files were replaced two days ago; the build replaced just now stays.
    expect(await codeFiles()).toEqual(['assets/new-NNNNNNNN.js', 'assets/newer-MMMMMMMM.js']);
  });

  it('fails when nginx refuses to reload, and deletes nothing then', async () => {
    expect((await install(await build('one', ['assets/one-11111111.js']), 0)).code).toBe(0);
    const result = await install(await build('two', ['assets/two-22222222.js']), 30 * DAY, '--keep-builds', '1', '--keep-days', '1', '--reload', 'exit 3');
    expect(result.code).not.toBe(0);
    expect(await codeFiles()).toEqual(['assets/one-11111111.js', 'assets/two-22222222.js']);
  });

  it.each([
    ['a folder that is not a build', async () => join(root, 'nothing'), [], 'is not a build of the client (no index.html)'],
    ['a count of builds of 0', () => build('x', []), ['--keep-builds', '0'], '--keep-builds must be a whole number of at least 1'],
    ['days that are not a number', () => build('x', []), ['--keep-days', 'week'], '--keep-days must be a whole number of days'],
  ])('refuses %s and touches nothing', async (_case, dir, options, message) => {
    const result = await install(await dir(), 1000, ...options);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain(message);
    expect(existsSync(live)).toBe(false);
  });
});
