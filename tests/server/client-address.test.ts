// @vitest-environment node
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustedProxies } from '../../server/client-address';
import { TOO_MANY_SIGN_INS } from '../../server/routes/login';
import { type TestCertificates, makeTestCertificates } from '../support/certificates';
import { DEMO_EMAILS, DEMO_PASSWORD, type ReferenceServer, startReferenceServer } from '../support/reference-server';

/**
 * Runs the reference server on loopback and checks which address a request is counted under, and
 * which connection goes when a cap is passed. Requests and sockets bind to chosen 127.0.0.x
 * addresses, so one machine plays several clients and a proxy. Five failed sign-ins fill the count
 * of an address, and a sixth with the right password shows whose count it was. Tests that need a
 * server store it in the shared variable, from which the hook after each test closes it.
 */
let server: ReferenceServer | undefined;
afterEach(async () => {
  // The list tests start no server, hence the optional call. Clearing the variable keeps a later
  // test without a server from closing this one again.
  await server?.close();
  server = undefined;
});

/** A sign-in of the inactive demo reseller from `localAddress`, with the X-Forwarded-For given. */
function signInFrom(
  target: ReferenceServer,
  localAddress: string,
  forwardedFor: string | undefined,
  password: string,
): Promise<{ success: boolean; message: string }> {
  const body = JSON.stringify({ email: DEMO_EMAILS.inactive, password });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Undefined leaves the header out altogether, which differs from sending an empty one: it stands
  // for a request the proxy makes itself.
  if (forwardedFor !== undefined) headers['X-Forwarded-For'] = forwardedFor;
  return new Promise((resolve, reject) => {
    // localAddress sets the address the server sees as the peer, so the system must allow binding
    // to it. With agent false each request opens its own connection instead of using a pool.
    const req = request(`${target.apiBase}reseller_login.php`, { method: 'POST', localAddress, agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.once('end', () => resolve(JSON.parse(text)));
    });
    req.once('error', reject);
    req.end(body);
  });
}

async function failFiveTimes(target: ReferenceServer, localAddress: string, forwardedFor: (i: number) => string | undefined): Promise<void> {
  // The attempts run one after another, and each must still get the ordinary refusal, so the limit
  // may not strike before the sixth. The index lets a caller claim another forwarded address each
  // time.
  for (let i = 0; i < 5; i++) expect((await signInFrom(target, localAddress, forwardedFor(i), 'wrong-password')).message).toBe('Invalid email or password.');
}

describe('the trusted proxies', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1'], ['127.0.0.1', '::ffff:127.0.0.1'], ['127.0.0.2', '::1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1'], ['10.20.30.40', '::ffff:10.0.0.1', '::1'], ['11.0.0.1', '127.0.0.1']],
    ['fd00::/8 192.168.1.1', ['fd00::/8', '192.168.1.1'], ['fd12::5', '192.168.1.1'], ['fe80::1', '192.168.1.2']],
    ['', [], [], ['127.0.0.1', '::1']],
  ])('%j trusts exactly its addresses and subnets', (text, entries, trusted, untrusted) => {
    const proxies = parseTrustedProxies(text);
    expect(proxies.entries).toEqual(entries);
    for (const address of trusted) expect(proxies.trusts(address), address).toBe(true);
    for (const address of untrusted) expect(proxies.trusts(address), address).toBe(false);
  });

  it.each(['localhost', '10.0.0.0/33', '::1/129', '10.0.0.1/8/1', '300.1.1.1', '10.0.0.0/x'])('refuses %j with its text', (entry) => {
    // The bad entry follows a good one, so one mistake refuses the whole list and the message
    // names just that entry. A prefix may not exceed the address length: 33 is over 32 bits, 129
    // over 128.
    expect(() => parseTrustedProxies(`127.0.0.1,${entry}`)).toThrow(`Not an IP address or subnet to trust as a proxy: ${entry}`);
  });
});

describe('the client address behind a proxy', () => {
  it.each([
    ['no proxy is trusted', undefined],
    ['another address is trusted', '10.0.0.1'],
  ])('ignores a forged X-Forwarded-For when %s', async (_case, trustProxy) => {
    server = await startReferenceServer({ trustProxy });
    await failFiveTimes(server, '127.0.0.2', (i) => `203.0.113.${i}`);
    expect(await signInFrom(server, '127.0.0.2', '203.0.113.99', DEMO_PASSWORD)).toEqual({ success: false, message: TOO_MANY_SIGN_INS });
  });

  it('counts the right-most address the trusted proxy names, which a client cannot push aside', async () => {
    server = await startReferenceServer({ trustProxy: '127.0.0.2' });
    // A client that sends its own X-Forwarded-For, which the proxy extends with the real address.
    await failFiveTimes(server, '127.0.0.2', (i) => `198.51.100.${i}, 203.0.113.5`);
    expect(await signInFrom(server, '127.0.0.2', '198.51.100.77, 203.0.113.5', DEMO_PASSWORD)).toEqual({ success: false, message: TOO_MANY_SIGN_INS });
    expect((await signInFrom(server, '127.0.0.2', '203.0.113.6', DEMO_PASSWORD)).success).toBe(true);
    // The proxy's own requests (no header) count as the proxy.
    expect((await signInFrom(server, '127.0.0.2', undefined, DEMO_PASSWORD)).success).toBe(true);
  });

  it('holds a trusted proxy only to the cap of connections in all, not to the cap per address', async () => {
    // Four proxy and three client connections make seven, below the cap of ten, so only the cap of
    // two per address can close one here.
    server = await startReferenceServer({ trustProxy: '127.0.0.2', connections: { maxConnections: 10, maxConnectionsPerAddress: 2 } });
    const { port } = new URL(server.baseUrl);
    const open = async (localAddress: string) => {
      const socket = connectTcp({ port: Number(port), host: '127.0.0.1', localAddress });
      await once(socket, 'connect');
      return socket;
    };
    const proxy = [await open('127.0.0.2'), await open('127.0.0.2'), await open('127.0.0.2'), await open('127.0.0.2')];
    const client = [await open('127.0.0.3'), await open('127.0.0.3'), await open('127.0.0.3')];
    try {
      await once(client[0]!, 'close');
      // Every proxy connection still answers.
      for (const socket of proxy) {
        socket.write('GET /erp/rapp/api/reseller_terms.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        const [chunk] = (await once(socket, 'data')) as [Buffer];
        expect(chunk.toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
      }
    } finally {
      // The sockets are destroyed even when an expectation fails, so none stays open towards the
      // server that is closed next.
      for (const socket of [...proxy, ...client]) socket.destroy();
    }
  });
});

describe('HTTPS', () => {
  let dir: string;
  let certs: TestCertificates;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolvane-tls-'));
    certs = await makeTestCertificates(dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('never closes a connection whose request is being answered over TLS either: the newcomer goes instead', async () => {
    const tls = { cert: await readFile(certs.certFile), key: await readFile(certs.keyFile) };
    // With a cap of one per address, the second TLS connection from the same address is already
    // over it.
    server = await startReferenceServer({ tls, connections: { maxConnections: 10, maxConnectionsPerAddress: 1 } });
    const { port } = new URL(server.baseUrl);
    const ca = await readFile(certs.caFile);
    const open = async () => {
      const socket = connectTls({ port: Number(port), host: '127.0.0.1', servername: 'localhost', ca });
      await once(socket, 'secureConnect');
      return socket;
    };
    const busy = await open();
    let answer = '';
    busy.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    const body = JSON.stringify({ email: DEMO_EMAILS.active, password: DEMO_PASSWORD });
    // The listener is set up before the write; if it came after, the request event could pass
    // unseen and the wait would never end.
    const started = once(server.app.server, 'request');
    // Only the headers go out, and the promised body is held back, so the request stays unfinished
    // while the newcomer connects. body.length counts characters, which equals the byte count only
    // for plain ASCII.
    busy.write(
      `POST /erp/rapp/api/reseller_login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    await started;
    const newcomer = connectTls({ port: Number(port), host: '127.0.0.1', servername: 'localhost', ca });
    // Closed before its handshake ends: the client sees an error, then the close.
    await new Promise((resolve) => newcomer.on('error', () => undefined).once('close', resolve));
    // The body follows once the newcomer is gone, so a full answer proves that the busy connection
    // survived.
    busy.write(body);
    await once(busy, 'close');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The headers end at the first blank line, four characters long, and what follows must be bare
    // JSON for the parse to work.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).success).toBe(true);
  });
});
