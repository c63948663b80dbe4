/*
 * Measures three things and returns them as rows for a report: the gzipped size of the built
 * client, the time and memory the server needs under sign-ins and dashboard loads, and the cost of
 * the client's request path against a plain fetch. The size part only reads the build folder,
 * which must already hold a finished build. The two timed parts each create a temporary data
 * folder and start a server on it, one inside this process and one as a child process, then sign
 * in first because the dashboard requests carry the resulting token. Both tear down in a finally
 * block, so a failed run still releases its server and folder.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { ENDPOINTS } from '../src/core/api/endpoints';
import { buildServer } from '../server/app';
import { launchBrowser } from '../tests/support/browser';
import { type PageClient, loadClientInto } from '../tests/support/client-bundle';
import { FIRST_LOAD_BUDGET_BYTES } from './budgets';
import type { BenchRow } from './row';

const DIST = join(import.meta.dirname, '..', 'dist');
/**
 * Compresses each file on its own, so a total is the sum of separate downloads and not the size of
 * one archive.
 */
const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The gzipped size of the first load's JS and CSS. */
export function firstLoadBytes(): number {
  return firstLoadFiles().reduce((sum, f) => sum + gz(f), 0);
}

/** The JS and CSS the first page load fetches: index.html's scripts, styles and module preloads. */
export function firstLoadFiles(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // Only double-quoted references starting with /assets/ match, so icons and scripts from
  // elsewhere are left out. For example, src="/assets/a.js" yields /assets/a.js, which the join
  // below turns into a path under dist.
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  // A file that the page names twice, say as both preload and script, is counted once.
  return [...new Set(refs)].map((r) => join(DIST, r));
}

/**
 * Only the first row carries a target and a verdict; the whole-app figure is there for
 * information. A size exactly equal to the budget passes.
 */
export function sizeRows(): BenchRow[] {
  const first = firstLoadBytes();
  const all = readdirSync(join(DIST, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .reduce((sum, f) => sum + gz(join(DIST, 'assets', f)), 0);
  return [
    {
      name: 'First load (files index.html names), JS + CSS gzipped',
      value: kb(first),
      target: `<= ${kb(FIRST_LOAD_BUDGET_BYTES)}`,
      ok: first <= FIRST_LOAD_BUDGET_BYTES,
    },
    { name: 'Whole app, JS + CSS gzipped', value: kb(all) },
  ];
}

/**
 * A rejection from the work passes straight through, so a failed run yields no time at all.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

/** Runs `task` for 0 to `count - 1`, at most `width` at a time. */
export async function inParallel(count: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  // All workers share this counter. Reading and raising it happens in one synchronous step before
  // the await, so no index is handed out twice. With a count of 5 and a width of 2, the workers
  // start on 0 and 1, and whichever finishes first takes 2.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

export async function serverRows(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-bench-'));
  // The production password cost: these are the figures a deployment sees.
  // One client signs in a hundred times here, well past the limits kept for a stranger.
  const { app } = await buildServer({
    dataDir,
    demoPassword: 'Demo@12345',
    passwordWork: { perHolder: 4 },
    rateLimits: { signInAttemptsPerAddress: 1000, signInsPerAccount: 1000 },
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/erp/rapp/api/`;
  const rows: BenchRow[] = [];
  try {
    const body = JSON.stringify({ email: 'active@demo.tolvane.test', password: 'Demo@12345' });
    // Taken once the server is up, so its start-up memory stays out of the growth figure. Client
    // and server share this process, so the figure covers both.
    const rss0 = process.memoryUsage().rss;
    let token = '';
    const login = await timed(() =>
      inParallel(100, 4, async () => {
        const r = await fetch(`${base}reseller_login.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        const j = (await r.json()) as { api_token?: string };
        if (!r.ok) throw new Error(`sign-in answered ${r.status}`);
        // Any of the sign-ins may supply the token; the last answer to carry one wins, and the
        // dashboard run below uses it.
        token = j.api_token ?? token;
      }),
    );
    rows.push({ name: 'Server: 100 sign-ins (scrypt N=2^17, 4 at a time)', value: `${login.ms.toFixed(0)} ms` });
    const dashBody = JSON.stringify({ email: 'active@demo.tolvane.test' });
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
    const dash = await timed(() =>
      // Well within the connections one client address may hold: fetch opens more than it runs at once.
      inParallel(10_000, 8, async () => {
        const r = await fetch(`${base}reseller_dashboard.php`, { method: 'POST', headers, body: dashBody });
        // Reads the body to its end, so the time covers the full answer and the connection can be
        // used again.
        await r.arrayBuffer();
        if (!r.ok) throw new Error(`dashboard answered ${r.status}`);
      }),
    );
    const rss1 = process.memoryUsage().rss;
    // The rate is loads per second: 5,000 ms for the 10,000 loads would show as 2000/s.
    rows.push({ name: 'Server: 10,000 dashboard loads (8 at a time)', value: `${dash.ms.toFixed(0)} ms (${(10_000 / (dash.ms / 1000)).toFixed(0)}/s)` });
    rows.push({ name: 'Server: memory growth over both runs (RSS, in process)', value: `${((rss1 - rss0) / 2 ** 20).toFixed(1)} MB` });
  } finally {
    // The server closes before its data folder is removed, so it is not still using files that are
    // being deleted.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/** Starts the reference server as its own process (as deployed), on a free port. */
async function spawnServer(dataDir: string): Promise<{ base: string; stop: () => void }> {
  const root = join(import.meta.dirname, '..');
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts'), '--port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TOLVANE_DEMO_PASSWORD: 'Demo@12345' },
  });
  const base = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered until the address line can be matched.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(`${m[1]}/erp/rapp/api/`);
    });
    // Fails the start if the child ends before announcing its address. Once the promise has
    // resolved, this rejection has no effect, so stopping the server later raises nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  return { base, stop: () => child.kill() };
}

/**
 * The client's overhead where the app runs: in Chromium, postJson (with its abort signal, time
 * limit and charset decoding) against a bare fetch of the same request, interleaved, against the
 * reference server in its own process.
 */
export async function clientOverheadRows(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-bench-'));
  const server = await spawnServer(dataDir);
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const base = server.base;
    const signInAnswer = await fetch(`${base}reseller_login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'active@demo.tolvane.test', password: 'Demo@12345' }),
    });
    const token = ((await signInAnswer.json()) as { api_token: string }).api_token;
    const page = await (await browser.newContext()).newPage();
    // Opens the root of the server's own origin, so the requests measured below are same-origin
    // and need no CORS preflight.
    await page.goto(new URL('/', base).href);
    await loadClientInto(page);
    // The function is serialised and runs in the page, so it cannot see variables of this module;
    // everything it needs comes in through the argument or the page's globals.
    const result = await page.evaluate(
      async ({ api, token, endpoint }) => {
        const { directApiClient, MemorySecureStore } = (globalThis as unknown as { tolvane: PageClient }).tolvane;
        const client = directApiClient(api, new MemorySecureStore({ reseller_api_token: token }));
        const body = { email: 'active@demo.tolvane.test' };
        const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
        const postOnce = async () => {
          const o = await client.postJson(endpoint, body);
          if (o.kind !== 'response' || o.status !== 200) throw new Error('postJson failed');
        };
        const fetchOnce = async () => {
          const r = await fetch(api + endpoint.file, { method: 'POST', headers, body: JSON.stringify(body) });
          await r.text();
        };
        const timed = async (work: () => Promise<void>, n: number) => {
          const t0 = performance.now();
          for (let i = 0; i < n; i++) await work();
          return performance.now() - t0;
        };
        await timed(async () => (await postOnce(), await fetchOnce()), 300);
        // Alternating short rounds after a warm-up; the median round ratio resists noise from the machine.
        const ratios: number[] = [];
        let clientMs = 0;
        let bareMs = 0;
        for (let round = 0; round < 60; round++) {
          const c = await timed(postOnce, 50);
          const b = await timed(fetchOnce, 50);
          clientMs += c;
          bareMs += b;
          // Each ratio compares two neighbouring rounds: 55 ms against 50 ms gives 1.1, which
          // still meets the target.
          ratios.push(c / b);
        }
        // The comparator is needed because a plain sort compares numbers as text. With 60 ratios
        // the index is 30, the upper of the two middle values.
        ratios.sort((x, y) => x - y);
        return { ratio: ratios[Math.floor(ratios.length / 2)]!, clientMs, bareMs, n: 60 * 50 };
      },
      { api: base, token, endpoint: ENDPOINTS.dashboard },
    );
    const { ratio, clientMs, bareMs, n } = result;
    // The verdict rests on the median ratio, while the times in brackets are means over all 3,000
    // calls, so dividing them may give a slightly different number.
    rows.push({
      name: `Client postJson vs bare fetch in Chromium (${n} each, median of 60 rounds)`,
      value: `${ratio.toFixed(3)} (${(clientMs / n).toFixed(3)} vs ${(bareMs / n).toFixed(3)} ms)`,
      target: '<= 1.10',
      ok: ratio <= 1.1,
    });
  } finally {
    await browser.close();
    server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export async function benchFoundation(): Promise<BenchRow[]> {
  // The awaits run in order, so the server load has finished before the browser measurement starts
  // and the two do not compete for the processor.
  return [...sizeRows(), ...(await serverRows()), ...(await clientOverheadRows())];
}
