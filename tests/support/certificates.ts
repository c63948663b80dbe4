import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../../server/config';

const run = promisify(execFile);

export interface TestCertificates {
  /** The test's own certificate authority (PEM), to trust in clients. */
  readonly caFile: string;
  /** A server certificate for localhost and 127.0.0.1, signed by that authority, and its key. */
  readonly certFile: string;
  readonly keyFile: string;
}

/** Makes a certificate authority and a server certificate for loopback in `dir`, with the script the README gives for phones. */
export async function makeTestCertificates(dir: string, names: string[] = ['localhost', '127.0.0.1']): Promise<TestCertificates> {
  await run('bash', [join(REPO_ROOT, 'deploy', 'make-local-certificate.sh'), dir, ...names]);
  return { caFile: join(dir, 'ca.pem'), certFile: join(dir, 'server.pem'), keyFile: join(dir, 'server.key') };
}
