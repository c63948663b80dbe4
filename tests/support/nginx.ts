import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, watch } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../../server/config';

const run = promisify(execFile);

export const SITE_FILE = join(REPO_ROOT, 'deploy', 'nginx', 'tolvane-reseller.conf');
export const HEADERS_FILE = join(REPO_ROOT, 'deploy', 'nginx', 'tolvane-headers.conf');

export const nginxPath = (): string => process.env.NGINX_PATH || '/usr/sbin/nginx';

/** Why nginx cannot run here (and how to install it), or undefined when it can. */
export function missingNginx(): string | undefined {
  return existsSync(nginxPath())
    ? undefined
    : `nginx not found at ${nginxPath()}; install it (apt-get install --no-install-recommends nginx-light) or set NGINX_PATH`;
}

export interface SitePlaces {
  /** The built client (the site's root; its nginx-csp.conf is included). */
  distDir: string;
  /** What the API location proxies to, e.g. http://127.0.0.1:PORT/erp/rapp/api/ */
  upstream: string;
  /** The authority the upstream's certificate is checked against. */
  trustedCaFile: string;
  certFile: string;
  keyFile: string;
  httpsPort: number;
  httpPort: number;
}

/** Replaces `from` (which must occur exactly once) by `to`: a site file that drifted fails loudly. */
function once(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  if (at < 0 || text.indexOf(from, at + 1) >= 0) throw new Error(`The site file must hold "${from}" exactly once`);
  return text.slice(0, at) + to + text.slice(at + from.length);
}

/**
 * The deployed site with only its places changed for a test: the addresses it listens on
 * (loopback; the IPv6 lines dropped), the root, the upstream and the certificate paths.
 */
export function siteForTest(site: string, places: SitePlaces): string {
  let text = site;
  text = once(text, '  listen [::]:80;\n', '');
  text = once(text, '  listen [::]:443 ssl http2;\n', '');
  text = once(text, 'listen 80;', `listen 127.0.0.1:${places.httpPort};`);
  text = once(text, 'listen 443 ssl http2;', `listen 127.0.0.1:${places.httpsPort} ssl http2;`);
  text = once(text, 'root /srv/tolvane-reseller/www;', `root ${places.distDir};`);
  text = once(text, 'include /srv/tolvane-reseller/www/nginx-csp.conf;', `include ${join(places.distDir, 'nginx-csp.conf')};`);
  text = once(text, 'proxy_pass https://api.example.com/erp/rapp/api/;', `proxy_pass ${places.upstream};`);
  text = once(text, 'ssl_certificate /etc/ssl/certs/reseller.example.com.fullchain.pem;', `ssl_certificate ${places.certFile};`);
  text = once(text, 'ssl_certificate_key /etc/ssl/private/reseller.example.com.key;', `ssl_certificate_key ${places.keyFile};`);
  text = once(text, 'proxy_ssl_trusted_certificate /etc/ssl/certs/ca-certificates.crt;', `proxy_ssl_trusted_certificate ${places.trustedCaFile};`);
  return text;
}

/** Free loopback ports, all different (each the kernel's pick, held until all are picked, then released). */
export async function freePorts(count: number): Promise<number[]> {
  const probes = Array.from({ length: count }, () => createServer());
  await Promise.all(probes.map((probe) => new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))));
  const ports = probes.map((probe) => (probe.address() as { port: number }).port);
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

export interface NginxPrefix {
  readonly dir: string;
  readonly confFile: string;
}

/**
 * A prefix folder of its own: nginx.conf (pid, logs and temp paths inside it, one process, the
 * system's mime.types), snippets/tolvane-headers.conf as deployed and the site for the test.
 */
export async function writeNginxPrefix(places: Omit<SitePlaces, 'httpsPort' | 'httpPort'> & Partial<SitePlaces>): Promise<NginxPrefix & SitePlaces> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvane-nginx-'));
  const [httpsPort = 0, httpPort = 0] = await freePorts(2);
  const full: SitePlaces = { ...places, httpsPort: places.httpsPort ?? httpsPort, httpPort: places.httpPort ?? httpPort };
  await mkdir(join(dir, 'snippets'));
  await mkdir(join(dir, 'temp'));
  await copyFile(HEADERS_FILE, join(dir, 'snippets', 'tolvane-headers.conf'));
  await writeFile(join(dir, 'site.conf'), siteForTest(await readFile(SITE_FILE, 'utf8'), full));
  const temp = (name: string) => `${name}_temp_path ${join(dir, 'temp', name)};`;
  const confFile = join(dir, 'nginx.conf');
  await writeFile(
    confFile,
    [
      'daemon off;',
      // One process: no workers to switch to another user (the test may run as root).
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  return { dir, confFile, ...full };
}

/** `nginx -t` on the prefix: resolves with its output, rejects with it when nginx refuses the files. */
export async function testNginxConfig(prefix: NginxPrefix): Promise<string> {
  try {
    const { stdout, stderr } = await run(nginxPath(), ['-t', '-p', prefix.dir, '-c', prefix.confFile]);
    return stdout + stderr;
  } catch (error) {
    const failure = error as { stderr?: string; message: string };
    throw new Error(`nginx -t refused the site: ${failure.stderr ?? failure.message}`);
  }
}

export interface RunningNginx {
  /** e.g. https://localhost:PORT (no trailing slash) */
  readonly baseUrl: string;
  readonly httpsPort: number;
  readonly httpPort: number;
  /** What nginx wrote to its error log. */
  errorLog(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts nginx on the deployed files (see {@link writeNginxPrefix}); resolves once it accepts
 * connections. A port that another process took between its pick and nginx's bind is picked again.
 */
export async function startNginx(places: Parameters<typeof writeNginxPrefix>[0]): Promise<RunningNginx> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startNginxOnce(places);
    } catch (error) {
      if (attempt === 3 || !/Address already in use/.test(String(error))) throw error;
    }
  }
}

async function startNginxOnce(places: Parameters<typeof writeNginxPrefix>[0]): Promise<RunningNginx> {
  const prefix = await writeNginxPrefix(places);
  await testNginxConfig(prefix);
  // nginx -t leaves a pid file; the one to wait for is the running nginx's.
  await rm(join(prefix.dir, 'nginx.pid'), { force: true });
  const child: ChildProcess = spawn(nginxPath(), ['-p', prefix.dir, '-c', prefix.confFile], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const errorLog = () => readFile(join(prefix.dir, 'error.log'), 'utf8').catch(() => '');
  try {
    await untilRunning(prefix.dir, exited, async () => `${stderr}${await errorLog()}`);
  } catch (error) {
    child.kill('SIGTERM');
    await exited;
    await rm(prefix.dir, { recursive: true, force: true });
    throw error;
  }
  return {
    baseUrl: `https://localhost:${prefix.httpsPort}`,
    httpsPort: prefix.httpsPort,
    httpPort: prefix.httpPort,
    errorLog,
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
      await rm(prefix.dir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits for nginx's pid file, which it writes once its listening sockets are bound, or fails with
 * nginx's own words when it exits first.
 */
async function untilRunning(dir: string, exited: Promise<number | null>, output: () => Promise<string>): Promise<void> {
  const pidFile = join(dir, 'nginx.pid');
  const watcher = watch(dir);
  try {
    const written = new Promise<void>((resolve) => {
      const check = () => existsSync(pidFile) && resolve();
      watcher.on('change', check);
      check();
    });
    const gone = exited.then(async () => {
      throw new Error(`nginx exited: ${await output()}`);
    });
    // Once running, a later exit (the test's close) is nobody's error.
    gone.catch(() => undefined);
    await Promise.race([written, gone]);
  } finally {
    watcher.close();
  }
}
