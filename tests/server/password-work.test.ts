// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../server/http';
import { BUSY_MESSAGE, WorkQueue } from '../../server/work-queue';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, startReferenceServer, type ReferenceServer } from '../support/reference-server';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('WorkQueue', () => {
  it('runs a few jobs at once, queues a few more and refuses the rest with 503 before they start', async () => {
    const queue = new WorkQueue(2, 1);
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    const jobs = gates.map((g, i) => queue.run(async () => (started.push(i), await g.opened, i)));
    expect(started).toEqual([0, 1]);
    expect([queue.busy, queue.queued]).toEqual([2, 1]);
    let ranRefused = false;
    const refused = queue.run(async () => void (ranRefused = true));
    await expect(refused).rejects.toEqual(new HttpFailure(503, BUSY_MESSAGE));
    expect(ranRefused).toBe(false);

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
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('password hashing under load', () => {
  let server: ReferenceServer;
  afterEach(() => server.close());

  const login = (password: string, email: string = DEMO_EMAILS.active) => postApi(server, 'reseller_login.php', { email, password });

  it('answers 503 JSON while the hashing queue is full, without counting the attempt', async () => {
    server = await startReferenceServer({ passwordWork: { concurrency: 1, queueLimit: 0 } });
    const held = gate();
    const holding = server.ctx.passwordWork.run(() => held.opened);
    for (let i = 0; i < 6; i++) {
      const busy = await login('Wrong-Password-1');
      expect(busy.status).toBe(503);
      expect(busy.body).toEqual({ success: false, message: BUSY_MESSAGE });
    }
    held.open();
    await holding;
    expect((await login(DEMO_PASSWORD)).body.success).toBe(true);
  });

  it('refuses a locked-out caller before it takes a place in the queue', async () => {
    server = await startReferenceServer({ passwordWork: { concurrency: 1, queueLimit: 0 } });
    for (let i = 0; i < 5; i++) expect((await login(`Wrong-${i}`)).status).toBe(401);
    const held = gate();
    const holding = server.ctx.passwordWork.run(() => held.opened);
    const locked = await login(DEMO_PASSWORD);
    expect(locked.status).toBe(200);
    expect(locked.body.message).toMatch(/^Too many sign-in attempts/);
    held.open();
    await holding;
  });

  it('lets only the queue\u2019s worth of sixteen parallel sign-ins wait for hashing', async () => {
    server = await startReferenceServer({ passwordWork: { concurrency: 2, queueLimit: 2 } });
    const held = gate();
    const holders = [0, 1].map(() => server.ctx.passwordWork.run(() => held.opened));
    const answers = Array.from({ length: 16 }, (_, i) => login('Wrong-Password-1', `guess${i}@example.com`).then((a) => a.status));
    let settled = 0;
    await new Promise<void>((fourteen) => answers.forEach((a) => a.then(() => ++settled === 14 && fourteen())));
    expect(server.ctx.passwordWork.queued).toBe(2);
    held.open();
    await Promise.all(holders);
    expect((await Promise.all(answers)).sort()).toEqual([...Array(2).fill(401), ...Array(14).fill(503)]);
  });
});
