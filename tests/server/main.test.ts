// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestCertificates } from '../support/certificates';
import { httpsRequest } from '../support/https-client';

const REPO = join(import.meta.dirname, '..', '..');
let child: ChildProcess | undefined;
let dataDir: string | undefined;
// The kill is not awaited. The exit it causes calls reject on a promise that startCli has already
// resolved, which does nothing.
afterEach(async () => {
  child?.kill('SIGTERM');
  child = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Starts the CLI and resolves with its start-up text once it says where it listens. */
async function startCli(env: Record<string, string>, args: string[] = []): Promise<string> {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvane-cli-'));
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The demo password is
  // blanked after process.env is spread, so a value from the developer's shell can't reach the
  // child, while a test's own env still wins.
  const proc = spawn(join(REPO, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--port', '0', '--data', dataDir, ...args], {
    cwd: REPO,
    env: { ...process.env, TOLVANE_DEMO_PASSWORD: '', ...env },
  });
  // Stored before any waiting, so that afterEach can stop the child even when start-up hangs until
  // the timeout.
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    // The marker is looked for in the collected text, because a chunk may end in the middle of it.
    // Tests see just the output that had arrived by then.
    proc.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Outgoing mail')) resolve(out);
    });
    proc.stderr!.on('data', (chunk) => (out += chunk));
    // An exit before the marker fails the start with the output of both streams, and the tests of
    // bad options match on that text.
    proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe('server/main.ts', () => {
  it('listens on a free port for --port 0 and names the real one', async () => {
    const out = await startCli({});
    // Without a match the port is undefined, Number gives NaN and the next check fails.
    const port = /listening on http:\/\/localhost:(\d+)/.exec(out)?.[1];
    expect(Number(port)).toBeGreaterThan(0);
    expect(out).toContain('active@demo.tolvane.test');
    expect(out).toContain(join(dataDir!, 'outbox'));
    const answer = await fetch(`http://127.0.0.1:${port}/erp/rapp/api/reseller_terms.php`);
    expect((await answer.json()).success).toBe(true);
  }, 30_000);

  it('does not print a demo password given as a setting', async () => {
    const out = await startCli({ TOLVANE_DEMO_PASSWORD: 'Kept-Secret-91' });
    expect(out).toContain('TOLVANE_DEMO_PASSWORD');
    expect(out).not.toContain('Kept-Secret-91');
  }, 30_000);

  it('serves HTTPS with the certificate of the settings and prints an https address', async () => {
    // Not kept in dataDir: startCli sets that variable itself and afterEach removes that one
    // directory, so this test clears its own in finally.
    const certDir = await mkdtemp(join(tmpdir(), 'tolvane-cli-tls-'));
    try {
      const certs = await makeTestCertificates(certDir);
      const out = await startCli({ TOLVANE_TLS_CERT: certs.certFile, TOLVANE_TLS_KEY: certs.keyFile });
      const port = /listening on https:\/\/localhost:(\d+)/.exec(out)?.[1];
      expect(Number(port)).toBeGreaterThan(0);
      const answer = await httpsRequest(`https://localhost:${port}/erp/rapp/api/reseller_terms.php`, { caFile: certs.caFile });
      expect(JSON.parse(answer.body.toString('utf8')).success).toBe(true);
    } finally {
      await rm(certDir, { recursive: true, force: true });
    }
  }, 30_000);

  it.each([
    [['--tls-cert', 'server.pem'], 'HTTPS needs both --tls-cert and --tls-key (or TOLVANE_TLS_CERT and TOLVANE_TLS_KEY).'],
    [['--tls-cert', 'missing.pem', '--tls-key', 'missing.key'], 'Cannot read the TLS certificate missing.pem: ENOENT'],
    [['--trust-proxy', '127.0.0.1,proxy.example'], 'Not an IP address or subnet to trust as a proxy: proxy.example'],
  ])(
    'stops at start with a clear message for %j',
    async (args, message) => {
      // toThrow with a string looks for a substring, so the exit code and other output around the
      // message don't matter.
      await expect(startCli({}, args)).rejects.toThrow(message);
    },
    30_000,
  );

  it.each([
    ['0.0.0.0', true],
    ['127.0.0.1', false],
  ])(
    'on --host %s points to HTTPS for other machines: %s',
    async (host, points) => {
      // The host goes in as an extra argument after the fixed ones.
      const out = await startCli({}, ['--host', host]);
      expect(out.includes('On other machines the app needs HTTPS: see "Trying it on a phone" in README.md')).toBe(points);
    },
    30_000,
  );

  it('says whose X-Forwarded-For it reads', async () => {
    expect(await startCli({ TOLVANE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' })).toContain(
      'Client addresses are read from X-Forwarded-For on connections from 127.0.0.1, 10.0.0.0/8',
    );
  }, 30_000);
});
