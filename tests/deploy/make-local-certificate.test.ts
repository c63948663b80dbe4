// @vitest-environment node
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/config';

const run = promisify(execFile);
const SCRIPT = join(REPO_ROOT, 'deploy', 'make-local-certificate.sh');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvane-local-cert-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const certificate = async (name: string) => new X509Certificate(await readFile(join(dir, name)));

describe('deploy/make-local-certificate.sh', () => {
  it('signs a server certificate for the LAN address and a host name with an authority it keeps for the next run', async () => {
    await run('bash', [SCRIPT, dir, '192.168.1.20', 'mybox.local']);
    const ca = await certificate('ca.pem');
    const first = await certificate('server.pem');
    expect(first.subjectAltName).toBe('IP Address:192.168.1.20, DNS:mybox.local');
    expect(first.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(first.ca).toBe(false);
    expect((await stat(join(dir, 'ca.key'))).mode & 0o077).toBe(0);

    await run('bash', [SCRIPT, dir, '10.0.0.7']);
    expect((await certificate('ca.pem')).fingerprint256).toBe(ca.fingerprint256);
    const second = await certificate('server.pem');
    expect(second.subjectAltName).toBe('IP Address:10.0.0.7');
    expect(second.verify(ca.publicKey)).toBe(true);
  });

  it.each([['a;b'], ['-days'], ['host name']])('refuses %j as a name', async (name) => {
    await expect(run('bash', [SCRIPT, dir, name])).rejects.toMatchObject({ stderr: expect.stringContaining(`Not a host name or IP address: ${name}`) });
  });
});
