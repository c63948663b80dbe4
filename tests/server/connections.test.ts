// @vitest-environment node
import Sqlite from 'better-sqlite3';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../server/db';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

/**
 * Exercises the reference server over real sockets: how long it waits for slow clients, which
 * connection gives way when a cap is reached, how it refuses deeply nested JSON, and what it
 * answers while another connection holds the database's write lock. Each test starts its own
 * server with the limits it needs and leaves it in `server`. Raw sockets opened through `open`
 * collect in `sockets`, and the hook after each test destroys them and closes the server.
 */
let server: ReferenceServer | undefined;
/**
 * Holds a one-line index.html, made once before the tests and shared by those that request the
 * page. The server only reads it, so no test has to rebuild it.
 */
let distDir: string;
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'tolvane-dist-'));
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Tolvane Reseller</title>');
});
afterAll(() => rm(distDir, { recursive: true, force: true }));
const sockets: Socket[] = [];
afterEach(async () => {
  // `server` is cleared before any socket is destroyed, because the reconnecting clients below
  // look at it when their socket closes: once it is undefined they stop coming back.
  const closing = server;
  server = undefined;
  // `splice(0)` empties the array while handing over its contents, so no socket is carried into
  // the next test. The sockets go before the server because a Node HTTP server finishes closing
  // only when its connections have ended.
  for (const socket of sockets.splice(0)) socket.destroy();
  await closing?.close();
  // Takes the sockets that were added while the server was closing, which the first pass could not
  // see.
  for (const socket of sockets.splice(0)) socket.destroy();
});

/**
 * Different `localAddress` values from the 127.x.x.x loopback range let one machine appear as
 * several clients, which the per-address cap needs. The system must accept those addresses as its
 * own. The socket is returned before it is connected; Node queues anything written until then.
 */
function open(target: ReferenceServer, localAddress = '127.0.0.1'): Socket {
  const { port } = new URL(target.baseUrl);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  sockets.push(socket);
  return socket;
}

/** Everything the server writes until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  // Stays '' when the server closes without writing a byte, which the tests of silent and surplus
  // connections compare against. The promise has no time limit of its own, so a connection that is
  // never closed ends as a test timeout.
  let text = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

/**
 * The 4 skips the blank line itself: if it starts at index 120, the body starts at 124. The whole
 * rest is parsed, so this fits a single answer with a plain body, not a chunked one or two answers
 * in a row.
 */
const jsonOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('connection limits', () => {
  it('has the stated defaults', async () => {
    server = await startReferenceServer();
    // The values are milliseconds, read from Node's own server object, so the test also shows that
    // the defaults really reach it.
    expect({
      headers: server.app.server.headersTimeout,
      request: server.app.server.requestTimeout,
      keepAlive: server.app.server.keepAliveTimeout,
    }).toEqual({ headers: 10_000, request: 30_000, keepAlive: 10_000 });
  });

  // Node checks these limits on its own timers, which a fake clock cannot move: the limits are
  // shortened instead, and the tests wait for the server to close the connection.
  it('answers 408 JSON to a body that comes a byte at a time, and closes the connection', async () => {
    // A check every 50 ms makes the server notice the 600 ms limit soon after it passes.
    server = await startReferenceServer({ connections: { requestTimeoutMs: 600, headersTimeoutMs: 600, checkIntervalMs: 50 } });
    const socket = open(server);
    const answer = untilClosed(socket);
    // The password alone is 40 characters, so at one byte per 100 ms the body needs over 4
    // seconds, far beyond the 600 ms limit.
    const body = JSON.stringify({ email: DEMO_EMAILS.active, password: 'x'.repeat(40) });
    // The headers arrive complete in one write, so only the body can be late. `body.length` counts
    // characters, which equals the byte count only while the body is plain ASCII.
    socket.write(`POST /erp/rapp/api/reseller_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    let sent = 0;
    const trickle = setInterval(() => {
      // Stops writing once the connection is gone, and never indexes past the end of the body.
      if (!socket.destroyed && sent < body.length) socket.write(body[sent++]!);
    }, 100);
    try {
      const raw = await answer;
      expect(raw).toMatch(/^HTTP\/1\.1 408 /);
      expect(raw).toMatch(/content-type: application\/json/i);
      expect(jsonOf(raw)).toEqual({ success: false, message: 'The request took too long to arrive. Please try again.' });
      // If the whole body had gone out, the answer could have been one to a finished request;
      // fewer bytes sent shows that the server gave up waiting.
      expect(sent).toBeLessThan(body.length);
    } finally {
      // Runs even when an expectation fails; otherwise the interval would go on ticking into the
      // following tests.
      clearInterval(trickle);
    }
  });

  it('closes a connection whose headers never end', async () => {
    // The header limit is the shorter of the two, so it is the one that runs out first.
    server = await startReferenceServer({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 50 } });
    const socket = open(server);
    const answer = untilClosed(socket);
    // The blank line that would end the headers is left out, so the server keeps waiting for more
    // of them.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an idle keep-alive connection', async () => {
    server = await startReferenceServer({ connections: { keepAliveTimeoutMs: 200 } });
    const socket = open(server);
    const answer = untilClosed(socket);
    // This request is complete and gets its 200. After that nothing is sent, so the promise can
    // resolve only because the server ends the connection after 200 ms of idling.
    socket.write('GET /erp/rapp/api/reseller_terms.php HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('closes a new connection whose first request headers do not come in time', async () => {
    server = await startReferenceServer({ connections: { firstHeadersTimeoutMs: 200 } });
    // Nothing is ever sent here, and the empty text shows that the connection is closed without a
    // 408, unlike the one above that had begun its headers.
    expect(await untilClosed(open(server))).toBe('');
  });
});

describe('sharing the connections', () => {
  /** Resolves once the server has taken one more connection (its own cap listener runs first). */
  function accepted(target: ReferenceServer): Promise<void> {
    // Has to be called before the client connects, as `silent` does, or the event may already have
    // passed.
    return new Promise((resolve) => target.app.server.once('connection', () => resolve()));
  }

  /** A connection that has had one keep-alive request answered and now stays open, idle. */
  async function idleAfterOneRequest(target: ReferenceServer, localAddress: string): Promise<Socket> {
    const socket = open(target, localAddress);
    // Kept as bytes, not text, because Content-Length counts bytes.
    let received = Buffer.alloc(0);
    const answered = new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        const end = received.indexOf('\r\n\r\n');
        // latin1 turns each byte into exactly one character, so a chunk that ends inside a
        // multi-byte character cannot disturb the search.
        const length = /content-length: (\d+)/i.exec(received.toString('latin1'));
        // Resolves once headers and body are both complete. With the blank line at byte 150 and a
        // Content-Length of 20, that is at 174 bytes: 174 - 150 - 4 = 20. Resolving earlier could
        // leave the connection still busy when the caller counts it as idle.
        if (end >= 0 && length && received.length - end - 4 >= Number(length[1])) resolve();
      }),
    );
    socket.write('GET /erp/rapp/api/reseller_terms.php HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    await answered;
    return socket;
  }

  /** A connection that never sends a byte. */
  async function silent(target: ReferenceServer, localAddress: string): Promise<Socket> {
    const taken = accepted(target);
    const socket = open(target, localAddress);
    await taken;
    return socket;
  }

  /** A request on a connection of its own from `localAddress`. */
  function fetchFrom(target: ReferenceServer, localAddress: string, method: string, path: string, body?: unknown): Promise<{ status: number; text: string }> {
    // Without a body there is no payload and no Content-Type, and `req.end(undefined)` sends the
    // headers alone.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        `${target.baseUrl}${path}`,
        { method, localAddress, agent: false, headers: payload ? { 'Content-Type': 'application/json' } : {} },
        (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          res.once('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      // A connection cut by the server rejects here, so the test fails at once instead of waiting
      // for its timeout.
      req.once('error', reject);
      req.end(payload);
    });
  }

  // A socket that is already destroyed may have emitted 'close' before, and waiting for a second
  // one would never end.
  const closed = (socket: Socket) => new Promise((resolve) => (socket.destroyed ? resolve(undefined) : socket.once('close', resolve)));

  it('serves a new client its page and its sign-in while held and silent connections from several addresses fill the cap', async () => {
    // Three addresses with two connections each reach the total of 6 exactly, while none of them
    // exceeds its own cap of 2.
    server = await startReferenceServer({ distDir, connections: { maxConnections: 6, maxConnectionsPerAddress: 2 } });
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    const held: [Socket, string][] = [];
    for (const address of attackers) {
      // Each address holds one connection of each sort: one idle after an answered request and one
      // that has sent nothing.
      held.push([await idleAfterOneRequest(server, address), address], [await silent(server, address), address]);
    }
    // Each cut connection comes straight back, a few times over.
    let reconnects = 0;
    const comeBack = (socket: Socket, address: string) =>
      socket.once('close', () => {
        // The counter is shared by all the sockets, so there are twelve reconnects altogether; the
        // thirteenth close ends the chain. The check of `server` ends it earlier when the test is
        // over.
        if (!server || ++reconnects > 12) return;
        // The replacement is watched as well, so it comes back in its turn when it is cut.
        comeBack(open(server, address), address);
      });
    for (const [socket, address] of held) comeBack(socket, address);

    // This address holds no connection yet, so its own cap cannot matter: room has to come from
    // the full total.
    const page = await fetchFrom(server, '127.0.0.9', 'GET', '/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Tolvane Reseller</title>');
    const signedIn = await fetchFrom(server, '127.0.0.9', 'POST', '/erp/rapp/api/reseller_login.php', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD });
    expect(signedIn.status).toBe(200);
    expect(JSON.parse(signedIn.text).success).toBe(true);
  });

  it('closes the connection idle the longest first, then the newer idle one, then the one longest in its headers', async () => {
    // The per-address cap equals the total and every connection has its own address, so only the
    // total of 3 decides who goes.
    server = await startReferenceServer({ connections: { maxConnections: 3, maxConnectionsPerAddress: 3 } });
    // Opened first but expected to go last, which shows that age alone does not decide: idle
    // connections give way before one still waiting for its headers.
    const oldSilent = await silent(server, '127.0.0.2');
    const oldIdle = await idleAfterOneRequest(server, '127.0.0.3');
    const newIdle = await idleAfterOneRequest(server, '127.0.0.4');
    const order: string[] = [];
    oldSilent.once('close', () => order.push('silent'));
    oldIdle.once('close', () => order.push('older idle'));
    newIdle.once('close', () => order.push('newer idle'));

    // Each newcomer is one more than the cap of 3, so exactly one connection must go. Waiting for
    // that close before opening the next keeps the recorded order unambiguous.
    await silent(server, '127.0.0.5');
    await closed(oldIdle);
    await silent(server, '127.0.0.6');
    await closed(newIdle);
    // By now both idle connections are gone and only silent ones from .2, .5 and .6 are left; the
    // one from .2 has waited longest.
    await silent(server, '127.0.0.7');
    await closed(oldSilent);
    expect(order).toEqual(['older idle', 'newer idle', 'silent']);
  });

  it('makes room within the client address before touching another client', async () => {
    // The total of 10 is never approached, so only the cap of 2 per address can force a close.
    server = await startReferenceServer({ connections: { maxConnections: 10, maxConnectionsPerAddress: 2 } });
    // Idle for longer than `first`, so a choice made over all clients would fall on this one.
    const other = await idleAfterOneRequest(server, '127.0.0.2');
    const first = await idleAfterOneRequest(server, '127.0.0.3');
    await silent(server, '127.0.0.3');
    // The third connection from this address, one above its cap; the idle `first` has to make
    // room.
    await silent(server, '127.0.0.3');
    await closed(first);
    expect(other.destroyed).toBe(false);
  });

  it('never closes a connection whose request is being answered: the newcomer goes instead', async () => {
    server = await startReferenceServer({ connections: { maxConnections: 2, maxConnectionsPerAddress: 2 } });
    const body = JSON.stringify({ email: DEMO_EMAILS.active, password: DEMO_PASSWORD });
    // These two connections fill both the total and the cap of their address.
    const busy = [open(server), open(server)];
    const answers = busy.map(untilClosed);
    const started = new Promise<void>((resolve) => {
      let seen = 0;
      // Node emits 'request' as soon as the headers are parsed, before the body arrives. Both
      // requests are therefore in progress while their bodies are still held back.
      server!.app.server.on('request', () => ++seen === 2 && resolve());
    });
    for (const socket of busy) {
      socket.write(
        `POST /erp/rapp/api/reseller_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
    }
    await started;
    // Empty text means that the newcomer was closed without an answer.
    expect(await untilClosed(open(server))).toBe('');
    // Only now can the two requests finish. Their `Connection: close` makes the server end each
    // connection after its answer, which is what resolves `answers`.
    for (const socket of busy) socket.write(body);
    for (const raw of await Promise.all(answers)) expect(jsonOf(raw).success).toBe(true);
  });
});

describe('deeply nested JSON', () => {
  // `nested(2)` gives `[[]]`: as many opening brackets as closing ones, with nothing inside.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // The enclosing object counts as a level, so 32 arrays in `pad` make 33 and are refused, while
  // 31 make 32 and pass. Brackets inside a string are not levels.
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
      // The sign-in may still fail for another reason, so only the nesting message is ruled out.
      expect(answer.body.message).not.toBe('The request body is nested too deeply.');
    }
  });

  it('still refuses prototype poisoning', async () => {
    server = await startReferenceServer();
    // Written as raw text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave the key out.
    const answer = await postApi(server, 'reseller_login.php', '{"email":"a@b.c","password":"x","__proto__":{"admin":true}}');
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

describe('a database locked by another process', () => {
  it('answers reads, the page and its sessions\u2019 use while writes get a 503 JSON at once', async () => {
    // The server calls `now` each time it needs the time, so assigning a new Date moves its clock.
    let clock = new Date('2026-03-10T09:00:00Z');
    server = await startReferenceServer({ now: () => clock, distDir });
    // Signs in before the lock is taken, since the reads below need a token.
    const token = await signIn(server);
    // Past the interval after which a request writes its session's last use.
    clock = new Date(clock.getTime() + 5 * 60_000);
    const other = new Sqlite(join(server.dataDir, DATABASE_FILE));
    try {
      // Takes SQLite's write lock immediately, not at the first write. SQLite allows one writer at
      // a time, so the server cannot write until the rollback.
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
        // The endpoint is part of the comparison so that a failure names the one that broke.
        expect([endpoint, read.status]).toEqual([endpoint, 200]);
      }
      expect((await fetch(`${server.baseUrl}/`)).status).toBe(200);
      expect((await fetch(`${server.apiBase}reseller_terms.php`)).status).toBe(200);
      const write = await postApi(server, 'reseller_buy_coins.php', { email: DEMO_EMAILS.active, buycoins: '200' }, { token });
      expect(write.status).toBe(503);
      expect(write.headers.get('retry-after')).toBe('1');
      expect(write.body).toEqual({ success: false, message: 'The server is busy. Please try again in a moment.' });
    } finally {
      // Releases the lock and drops the inserted row, also after a failed expectation, so that the
      // server is not closed with its database still locked.
      other.exec('ROLLBACK');
      other.close();
    }
  });
});
