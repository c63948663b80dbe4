// `npm run dev` with an API: the reference server, started beside Vite's dev server, answers the
// API under the page's own origin, so the app signs in as under `npm start`.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { API_PREFIX } from '../server/config.ts';

const ROOT = join(import.meta.dirname, '..');
/** The data folder of the dev server's reference server; `./data` (the one of `npm start`) by default. */
export const DEV_DATA_SETTING = 'TOLVANE_DEV_DATA';

/**
 * Starts `server/main.ts` on a free loopback port, with the data folder of `TOLVANE_DEV_DATA` (the
 * demo accounts seeded on its first start), proxies `/erp/rapp/api/` to it, and stops it with the
 * dev server. Only for `vite` serving the sources: not for a build, a preview or the tests.
 */
export function devApiPlugin(): Plugin {
  let server: ChildProcess | undefined;
  return {
    name: 'tolvane-dev-api',
    apply: (_config, env) => env.command === 'serve' && env.isPreview !== true && process.env.VITEST === undefined,
    async config() {
      const started = await startReferenceServer(resolve(process.env[DEV_DATA_SETTING] || join(ROOT, 'data')));
      server = started.process;
      // The server's own lines (the demo sign-ins, the outbox), marked as the API's: the app is Vite's address.
      console.log(started.text.trimEnd().replace(/^/gm, '[api] '));
      return { server: { proxy: { [API_PREFIX]: { target: started.origin } } } };
    },
    async closeBundle() {
      const running = server;
      server = undefined;
      if (!running || running.exitCode !== null) return;
      const exited = once(running, 'exit');
      running.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs the server's own command and resolves once it has said where it listens. */
async function startReferenceServer(dataDir: string): Promise<{ process: ChildProcess; origin: string; text: string }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whatever ends the dev server's process ends the reference server too.
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  child.once('exit', () => process.off('exit', stop));
  let text = '';
  return new Promise((resolvePromise, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The reference server for npm run dev stopped (exit code ${code}):\n${text}`)));
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const port = /listening on http:\/\/localhost:(\d+)/.exec(text)?.[1];
      // Its first lines end with where the mail goes.
      if (port && text.includes('Outgoing mail')) resolvePromise({ process: child, origin: `http://127.0.0.1:${port}`, text });
    });
  });
}
