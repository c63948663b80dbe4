// @vitest-environment node
import { type IncomingHttpHeaders, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../server/http';
import { BUSY_MESSAGE, WorkQueue } from '../../server/work-queue';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, startReferenceServer, type ReferenceServer } from '../support/reference-server';

/** Counts the promises that have settled; `reached(n)` resolves once `n` of them have. */
function settling(promises: Promise<unknown>[]) {
  let settled = 0;
  const waiters: [number, () => void][] = [];
  for (const p of promises) {
    // postFrom fulfils whatever the HTTP status, so a refused sign-in counts here just like a
    // successful one.
    void p.then(() => {
      settled += 1;
      // The count rises by one at a time, so it equals each waiter's number once and can't jump
      // over it.
      for (const [n, resolve] of waiters) if (settled === n) resolve();
    });
  }
  // A count that has already been reached must resolve here, since the equality check above would
  // not come round to it again.
  return { reached: (n: number) => new Promise<void>((resolve) => (settled >= n ? resolve() : waiters.push([n, resolve]))) };
}

/**
 * The promise executor runs at once, so open is set before it is returned. A job awaiting opened
 * keeps its slot until the test calls open; after that the gate stays open and later waits pass
 * straight through.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('WorkQueue', () => {
  it('runs a few jobs at once, queues a few more and refuses the rest with 503 before they start', async () => {
    // Two jobs may run and one may wait, so the fourth one below is refused.
    const queue = new WorkQueue(2, 1);
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    // Each job notes its index, waits at its own gate and answers the index. The checks that
    // follow don't await anything first, so run has to start a job in the same turn when a slot is
    // free.
    const jobs = gates.map((g, i) => queue.run(async () => (started.push(i), await g.opened, i)));
    expect(started).toEqual([0, 1]);
    expect([queue.busy, queue.queued]).toEqual([2, 1]);
    let ranRefused = false;
    const refused = queue.run(async () => void (ranRefused = true));
    await expect(refused).rejects.toEqual(new HttpFailure(503, BUSY_MESSAGE));
    expect(ranRefused).toBe(false);

    // Ending job 1 hands its slot to the waiting job 2: busy stays at 2 and queued drops from 1 to
    // 0.
    gates[1]!.open();
    expect(await jobs[1]).toBe(1);
    expect(started).toEqual([0, 1, 2]);
    expect([queue.busy, queue.queued]).toEqual([2, 0]);
    gates[0]!.open();
    gates[2]!.open();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2]);
    expect([queue.busy, queue.queued]).toEqual([0, 0]);
  });

  it('frees the slot of a job that fails', async () => {
    const queue = new WorkQueue(1, 0);
    // With one slot and no waiting places, a slot kept by the failed job would make the next run
    // reject as busy.
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('WorkQueue holders', () => {
  it('lets one holder fill an idle queue, then gives the newest place beyond its share to a newcomer within its own', async () => {
    // One slot, two waiting places and a share of one place per holder. Address a takes all three
    // places while nobody else wants them, then loses the newest, mine[2], when address b comes.
    // Its next try is refused because it is still beyond its share and the queue is full again.
    const queue = new WorkQueue(1, 2, 1);
    const held = gate();
    const mine = [0, 1, 2].map(() => queue.run(() => held.opened, ['address a']));
    expect([queue.busy, queue.queued]).toEqual([1, 2]);
    const theirs = queue.run(async () => 'b', ['address b']);
    await expect(mine[2]).rejects.toEqual(new HttpFailure(503, BUSY_MESSAGE));
    await expect(queue.run(async () => 'a again', ['address a'])).rejects.toEqual(new HttpFailure(503, BUSY_MESSAGE));
    held.open();
    await Promise.all(mine.slice(0, 2));
    expect(await theirs).toBe('b');
    // Once the queue is empty the share no longer holds address a back.
    expect(await queue.run(async () => 'a later', ['address a'])).toBe('a later');
  });

  it('gives a freed slot first to a waiting job whose holders are within their share', async () => {
    const queue = new WorkQueue(1, 3, 1);
    const held = gate();
    const started: string[] = [];
    const job = (name: string, wait?: Promise<void>) => async () => {
      started.push(name);
      await wait;
    };
    // The first job occupies the single slot, so a2, a3 and b1 wait in that order. When a1 ends,
    // address a still has two jobs against a share of one and address b has one, so b1 overtakes
    // both. Then a2 and a3 run in their order of arrival.
    const jobs = [
      queue.run(job('a1', held.opened), ['address a']),
      queue.run(job('a2'), ['address a']),
      queue.run(job('a3'), ['address a']),
      queue.run(job('b1'), ['address b']),
    ];
    held.open();
    await Promise.all(jobs);
    expect(started).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  it('takes no place from a holder within its share', async () => {
    // With a share of two, one running and one waiting job leave address a within its share, so
    // the full queue turns the newcomer away instead.
    const queue = new WorkQueue(1, 1, 2);
    const held = gate();
    const jobs = [queue.run(() => held.opened, ['address a']), queue.run(() => held.opened, ['address a'])];
    await expect(queue.run(async () => 'b', ['address b'])).rejects.toEqual(new HttpFailure(503, BUSY_MESSAGE));
    held.open();
    await Promise.all(jobs);
  });
});

const BUSY_SIGN_IN = { success: false, message: BUSY_MESSAGE };

describe('password hashing under load', () => {
  let server: ReferenceServer;
  afterEach(() => server.close());

  const login = (password: string, email: string = DEMO_EMAILS.active) => postApi(server, 'reseller_login.php', { email, password });

  it('answers a sign-in with the busy message in a 200 while the hashing queue is full, without counting the attempt', async () => {
    // The held job below takes the only place there is, so a sign-in that needs hashing is refused
    // until the gate opens.
    server = await startReferenceServer({ passwordWork: { concurrency: 1, queueLimit: 0 } });
    const held = gate();
    const holding = server.ctx.passwordWork.run(() => held.opened);
    // Five wrong passwords lock a caller out, as the next test shows. Six tries go past that
    // number, so the right password could not succeed at the end if busy answers were counted.
    for (let i = 0; i < 6; i++) {
      const busy = await login('Wrong-Password-1');
      expect(busy.status).toBe(200);
      expect(busy.headers.get('retry-after')).toBe('1');
      expect(busy.body).toEqual(BUSY_SIGN_IN);
    }
    held.open();
    await holding;
    expect((await login(DEMO_PASSWORD)).body.success).toBe(true);
  });

  it('refuses a locked-out caller before it takes a place in the queue', async () => {
    server = await startReferenceServer({ passwordWork: { concurrency: 1, queueLimit: 0 } });
    for (let i = 0; i < 5; i++) expect((await login(`Wrong-${i}`)).status).toBe(401);
    const held = gate();
    // The queue is full when the locked-out caller tries again. The lockout message, rather than
    // the busy one, shows that the lockout is checked first.
    const holding = server.ctx.passwordWork.run(() => held.opened);
    const locked = await login(DEMO_PASSWORD);
    expect(locked.status).toBe(200);
    expect(locked.body.message).toMatch(/^Too many sign-in attempts/);
    held.open();
    await holding;
  });

  it('lets one address fill an idle queue, and gives its newest place to another address that comes', async () => {
    server = await startReferenceServer({ passwordWork: { concurrency: 2, queueLimit: 4 } });
    // Accounts that exist: a sign-in for an unknown email takes no place in the queue.
    for (let i = 0; i < 8; i++) {
      // Copies the password hash of reseller 1, so no hashing is needed here, and gives each row
      // its own email and code.
      server.ctx.db
        .prepare('INSERT INTO resellers (email, password_hash, rcode, created_at) SELECT ?, password_hash, ?, created_at FROM resellers WHERE id = 1')
        .run(`guess${i}@example.com`, `RSG${i}`);
    }
    const held = gate();
    const holders = [0, 1].map(() => server.ctx.passwordWork.run(() => held.opened));
    const mine = Array.from({ length: 8 }, (_, i) => postFrom(server, '127.0.0.2', { email: `guess${i}@example.com`, password: 'Wrong-Password-1' }));
    const answered = settling(mine);
    // Both slots are held and four of the eight sign-ins wait, so the other four are answered as
    // busy straight away.
    await answered.reached(4);
    expect(server.ctx.passwordWork.queued).toBe(4);
    const theirs = postFrom(server, '127.0.0.3', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD });
    // The newest of the first address's places goes to the second address.
    await answered.reached(5);
    // Opened only after the fifth answer. Were a slot freed earlier, the second address might find
    // room without displacing anyone.
    held.open();
    await Promise.all(holders);
    expect((await theirs).body.success).toBe(true);
    // Any unexpected body is kept as JSON, so a failing comparison shows what the server really
    // said.
    const seen = (await Promise.all(mine)).map((a) => (a.status === 401 ? 401 : a.body.message === BUSY_MESSAGE ? 'busy' : JSON.stringify(a.body)));
    // Of eight sign-ins, four were refused on arrival and one lost its place, which makes five
    // busy; the three left were hashed and got 401.
    expect(seen.sort()).toEqual([...Array(3).fill(401), ...Array(5).fill('busy')]);
  });

  it('keeps room for the owner while many addresses sign in to one other account in parallel', async () => {
    server = await startReferenceServer({ passwordWork: { concurrency: 1, queueLimit: 3 } });
    const held = gate();
    const holding = server.ctx.passwordWork.run(() => held.opened);
    // Five addresses with five sign-ins each make 25 for one account. Three wait and 22 are
    // refused at once. The three places may belong to three different addresses, so room for the
    // owner has to come from what the shared account holds.
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    const theirs = attackers.flatMap((address) =>
      Array.from({ length: 5 }, () => postFrom(server, address, { email: DEMO_EMAILS.inactive, password: DEMO_PASSWORD })),
    );
    const answered = settling(theirs);
    await answered.reached(theirs.length - 3);
    expect(server.ctx.passwordWork.queued).toBe(3);
    const owner = postFrom(server, '127.0.0.1', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD });
    // The 23rd answer is the displaced sign-in, so the owner is in the queue before the gate
    // opens. Two of the 25 remain and sign in.
    await answered.reached(theirs.length - 2);
    held.open();
    await holding;
    expect((await owner).body.success).toBe(true);
    const outcomes = (await Promise.all(theirs)).map((a) => (a.body.success === true ? 'signed in' : a.body.message));
    expect(outcomes.filter((o) => o === 'signed in')).toHaveLength(2);
    expect(outcomes.filter((o) => o === BUSY_MESSAGE)).toHaveLength(theirs.length - 2);
  });

  it('slows none of fourteen parallel right sign-ins of one account: only finished failures count', async () => {
    const waits: number[] = [];
    // The replaced wait records each delay instead of sleeping, so an empty list means that no
    // sign-in was slowed. Two slots and 16 waiting places have room for all 14, so none is refused
    // as busy either.
    server = await startReferenceServer({ wait: async (ms) => void waits.push(ms), passwordWork: { concurrency: 2, queueLimit: 16 } });
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) => postFrom(server, `127.0.1.${i + 1}`, { email: DEMO_EMAILS.active, password: DEMO_PASSWORD })),
    );
    expect(answers.map((a) => a.body.success)).toEqual(Array(14).fill(true));
    expect(waits).toEqual([]);
  });
});

describe('sign-in attempts whatever their outcome', () => {
  let server: ReferenceServer;
  afterEach(() => server.close());
  const tooMany = { success: false, message: 'Too many sign-in attempts. Please try again in a few minutes.' };
  const right = { email: DEMO_EMAILS.active, password: DEMO_PASSWORD };

  it('limits the attempts of one client address, right ones too, and not those of another address', async () => {
    server = await startReferenceServer({ rateLimits: { signInAttemptsPerAddress: 3 } });
    // A right password, a wrong one and another account use up the limit of three together, so the
    // fourth attempt is refused although its password is right.
    for (const body of [right, { ...right, password: 'Wrong-1' }, { email: DEMO_EMAILS.inactive, password: DEMO_PASSWORD }]) {
      expect((await postFrom(server, '127.0.0.2', body)).status).not.toBe(503);
    }
    const refused = await postFrom(server, '127.0.0.2', right);
    expect(refused.body).toEqual(tooMany);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await postFrom(server, '127.0.0.3', right)).body.success).toBe(true);
  });

  it('limits the sign-ins of one account from any address, while another account signs in', async () => {
    // Two sign-ins from two addresses use up the account's limit. The third comes from a fresh
    // address and is refused, yet that same address can sign in to another account, so the limit
    // follows the account.
    server = await startReferenceServer({ rateLimits: { signInsPerAccount: 2 } });
    const theirs = { email: DEMO_EMAILS.inactive, password: DEMO_PASSWORD };
    expect((await postFrom(server, '127.0.0.2', theirs)).body.success).toBe(true);
    expect((await postFrom(server, '127.0.0.3', theirs)).body.success).toBe(true);
    expect((await postFrom(server, '127.0.0.4', theirs)).body).toEqual(tooMany);
    expect((await postFrom(server, '127.0.0.4', right)).body.success).toBe(true);
  });
});

/** Posts a sign-in from a chosen loopback address on a connection of its own. */
function postFrom(target: ReferenceServer, localAddress: string, body: unknown): Promise<{ status: number; body: any; headers: IncomingHttpHeaders }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${target.apiBase}reseller_login.php`,
      { method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }));
      },
    );
    req.once('error', reject);
    req.end(payload);
  });
}
