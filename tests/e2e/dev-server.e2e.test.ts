import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DATA_SETTING } from '../../build/dev-api-plugin';
import { DEMO_EMAILS, DEMO_PASSWORD } from '../support/reference-server';

const REPO = join(import.meta.dirname, '..', '..');

let vite: ChildProcess;
let dataDir: string;
/** Everything the dev server has printed so far. */
let out = '';

/** Resolves with the first match of `pattern` in what the dev server prints. */
function printed(pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = pattern.exec(out);
      if (!match) return;
      vite.stdout?.off('data', look);
      resolve(match);
    };
    vite.stdout?.on('data', look);
    vite.once('exit', (code) => reject(new Error(`vite exited with ${code}:\n${out}`)));
    look();
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvane-dev-'));
  // The password of a fresh seed is the demo default, whatever the machine's setting says.
  const env: NodeJS.ProcessEnv = { ...process.env, [DEV_DATA_SETTING]: dataDir, TOLVANE_DEMO_PASSWORD: DEMO_PASSWORD, NO_COLOR: '1' };
  // Under Vitest the plugin starts no server; the dev server here is not under Vitest.
  delete env.VITEST;
  // Its standard input stays open: the dev server stops when it ends.
  vite = spawn(join(REPO, 'node_modules', '.bin', 'vite'), ['--host', '127.0.0.1', '--port', '0', '--clearScreen', 'false'], {
    cwd: REPO,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  vite.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  vite.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
});

afterAll(async () => {
  if (vite.exitCode === null) {
    const exited = once(vite, 'exit');
    vite.kill('SIGTERM');
    await exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('answers the API from a reference server it starts and stops, so a demo account signs in', async () => {
    const [, page] = await printed(/Local:\s+(http:\/\/127\.0\.0\.1:\d+\/)/);
    const [, apiPort] = await printed(/\[api\] .*listening on http:\/\/localhost:(\d+)/);
    const answer = await fetch(`${page}erp/rapp/api/reseller_login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAILS.active, password: DEMO_PASSWORD }),
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ success: true, api_token: expect.any(String) });

    const exited = once(vite, 'exit');
    vite.kill('SIGTERM');
    await exited;
    // The dev server waits for its reference server to end before it exits.
    await expect(fetch(`http://127.0.0.1:${apiPort}/erp/rapp/api/reseller_terms.php`)).rejects.toThrow();
  });
});
