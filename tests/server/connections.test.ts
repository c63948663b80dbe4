// @vitest-environment node
import Sqlite from 'better-sqlite3';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../server/db';
import { DEMO_EMAILS, postApi, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

function open(target: ReferenceServer, localAddress = '127.0.0.1'): Socket {
  const { port } = new URL(target.baseUrl);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  sockets.push(socket);
  return socket;
}

/** Everything the server writes until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  let text = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

const jsonOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('connection limits', () => {
  it('has the stated defaults', async () => {
    server = await startReferenceServer();
    expect({
      headers: server.app.server.headersTimeout,
      request: server.app.server.requestTimeout,
      keepAlive: server.app.server.keepAliveTimeout,
      connections: server.app.server.maxConnections,
    }).toEqual({ headers: 10_000, request: 30_000, keepAlive: 10_000, connections: 256 });
  });

  // Node checks these limits on its own timers, which a fake clock cannot move: the limits are
  // shortened instead, and the tests wait for the server to close the connection.
  it('answers 408 JSON to a body that comes a byte at a time, and closes the connection', async () => {
    server = await startReferenceServer({ connections: { requestTimeoutMs: 600, headersTimeoutMs: 600, checkIntervalMs: 50 } });
    const socket = open(server);
    const answer = untilClosed(socket);
    const body = JSON.stringify({ email: DEMO_EMAILS.active, password: 'x'.repeat(40) });
    socket.write(`POST /erp/rapp/api/reseller_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    let sent = 0;
    const trickle = setInterval(() => {
      if (!socket.destroyed && sent < body.length) socket.write(body[sent++]!);
    }, 100);
    try {
      const raw = await answer;
      expect(raw).toMatch(/^HTTP\/1\.1 408 /);
      expect(raw).toMatch(/content-type: application\/json/i);
      expect(jsonOf(raw)).toEqual({ success: false, message: 'The request took too long to arrive. Please try again.' });
      expect(sent).toBeLessThan(body.length);
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a connection whose headers never end', async () => {
    server = await startReferenceServer({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 50 } });
    const socket = open(server);
    const answer = untilClosed(socket);
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an idle keep-alive connection', async () => {
    server = await startReferenceServer({ connections: { keepAliveTimeoutMs: 200 } });
    const socket = open(server);
    const answer = untilClosed(socket);
    socket.write('GET /erp/rapp/api/reseller_terms.php HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('closes connections beyond the cap at once and serves the others', async () => {
    server = await startReferenceServer({ connections: { maxConnections: 2 } });
    const held = [open(server), open(server)];
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    await new Promise((resolve) => setImmediate(resolve));
    const extra = await untilClosed(open(server));
    expect(extra).toBe('');
    const answer = untilClosed(held[0]!);
    held[0]!.write('GET /erp/rapp/api/reseller_terms.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('closes connections beyond the cap of one client address and serves other clients', async () => {
    server = await startReferenceServer({ connections: { maxConnectionsPerAddress: 2 } });
    const held = [open(server), open(server)];
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    expect(await untilClosed(open(server))).toBe('');
    const other = open(server, '127.0.0.2');
    const answer = untilClosed(other);
    other.write('GET /erp/rapp/api/reseller_terms.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('deeply nested JSON', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each([
    ['33 levels of arrays', `{"email":"a@b.c","password":"x","pad":${nested(32)}}`, true],
    ['a list of 100,000 levels', nested(100_000), true],
    ['32 levels', `{"email":"a@b.c","password":"x","pad":${nested(31)}}`, false],
    ['brackets inside a string', JSON.stringify({ email: 'a@b.c', password: '['.repeat(100) }), false],
  ])('%s: refused for nesting only when deeper than 32', async (_case, body, refused) => {
    server = await startReferenceServer();
    const answer = await postApi(server, 'reseller_login.php', body);
    if (refused) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ success: false, message: 'The request body is nested too deeply.' });
    } else {
      expect(answer.body.message).not.toBe('The request body is nested too deeply.');
    }
  });

  it('still refuses prototype poisoning', async () => {
    server = await startReferenceServer();
    const answer = await postApi(server, 'reseller_login.php', '{"email":"a@b.c","password":"x","__proto__":{"admin":true}}');
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

describe('a database locked by another process', () => {
  it('leaves reads alone and answers writes with a quick 503 JSON', async () => {
    const clock = new Date('2026-03-10T09:00:00Z');
    server = await startReferenceServer({ now: () => clock });
    const token = await signIn(server);
    const other = new Sqlite(join(server.dataDir, DATABASE_FILE));
    try {
      other.exec('BEGIN IMMEDIATE');
      other.prepare("INSERT INTO server_meta (key, value) VALUES ('held', 'yes')").run();
      const month = { month: '3', year: '2026' };
      const email = DEMO_EMAILS.active;
      const reads: [string, Record<string, unknown>][] = [
        ['reseller_dashboard.php', { email }],
        ['reseller_customers.php', { email, filter: 'all', customer_account_number: '' }],
        ['reseller_requests.php', { email, action: 'list', status: 'Open' }],
        ['reseller_payments.php', { email, status: 'Open' }],
        ['reseller_purchase.php', { email, ...month }],
        ['reseller_sales.php', { email, ...month }],
        ['reseller_coin_log.php', { email, ...month }],
        ['reseller_tickets.php', { email, action: 'list', ...month }],
        ['reseller_support_history.php', { action: 'list', filter: 'current' }],
        ['reseller_faq.php', { email }],
        ['reseller_profile.php', { email, action: 'profile' }],
      ];
      for (const [endpoint, body] of reads) {
        const read = await postApi(server, endpoint, body, { token });
        expect([endpoint, read.status]).toEqual([endpoint, 200]);
      }
      const write = await postApi(server, 'reseller_buy_coins.php', { email: DEMO_EMAILS.active, buycoins: '200' }, { token });
      expect(write.status).toBe(503);
      expect(write.headers.get('retry-after')).toBe('1');
      expect(write.body).toEqual({ success: false, message: 'The server is busy. Please try again in a moment.' });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
  });
});
