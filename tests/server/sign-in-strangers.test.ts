// @vitest-environment node
import Sqlite from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PRODUCTION_SCRYPT_N } from '../../server/config';
import { DATABASE_FILE } from '../../server/db';
import { BUSY_MESSAGE } from '../../server/work-queue';
import { DEMO_EMAILS, DEMO_PASSWORD, postFrom, startReferenceServer, type ReferenceServer } from '../support/reference-server';

/**
 * Each case starts its own server with its own limits and assigns it here, so the shared hook can
 * close it whether the case passed or failed.
 */
let server: ReferenceServer;
afterEach(() => server.close());

const LOGIN = 'reseller_login.php';
const owner = { email: DEMO_EMAILS.active, password: DEMO_PASSWORD };

describe('sign-ins for unknown emails from many addresses', () => {
  it('let the owner in at least 12 of 15 times while 50 addresses keep 2 each in flight (real hashing cost)', async () => {
    server = await startReferenceServer({ scryptN: PRODUCTION_SCRYPT_N, passwordWork: { concurrency: 2, queueLimit: 8 } });
    let attacking = true;
    let sent = 0;
    // 50 addresses with two loops each make 100 loops, and a loop sends again only after its last
    // answer, so at most 100 guesses are in flight. Address, slot and round all go into the email,
    // so no two guesses name the same account.
    const attackers = Array.from({ length: 50 }, (_, a) => `127.0.6.${a + 1}`).flatMap((address, a) =>
      [0, 1].map(async (slot) => {
        for (let n = 0; attacking; n++, sent++)
          await postFrom(server, address, LOGIN, { email: `nobody${a}-${slot}-${n}@example.com`, password: 'Guess-1234' });
      }),
    );
    try {
      let signedIn = 0;
      for (let i = 0; i < 15; i++) if ((await postFrom(server, '127.0.0.1', LOGIN, owner)).body.success === true) signedIn += 1;
      // The count rises after an answer, not at sending. More than 100 answers from 100 loops
      // means at least one loop came round again, so the owner's 15 tries met a lasting load.
      expect(sent).toBeGreaterThan(100);
      expect(signedIn).toBeGreaterThanOrEqual(12);
    } finally {
      // Clearing the flag must come before the wait: the loops end only when they read it as
      // false. In finally, a failed expectation stops them too, before the server closes.
      attacking = false;
      await Promise.all(attackers);
    }
  }, 30_000);
});

describe('parallel right sign-ins of one account', () => {
  it('get no more sessions than the account\u2019s limit of successes', async () => {
    server = await startReferenceServer({ rateLimits: { signInsPerAccount: 5 }, passwordWork: { concurrency: 2, queueLimit: 32 } });
    // Twelve addresses send one request each, so the account is what they share. Five successes
    // and seven refusals account for all twelve, and the token rows show that no refused request
    // left a session behind.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => postFrom(server, `127.0.7.${i + 1}`, LOGIN, owner)));
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(5);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM api_tokens WHERE reseller_id = 1').pluck().get()).toBe(5);
    expect(answers.filter((a) => a.body.message === 'Too many sign-in attempts. Please try again in a few minutes.')).toHaveLength(7);
  });
});

describe('a sign-in while another process holds the database', () => {
  it('answers the busy message in a 200, which the app shows', async () => {
    server = await startReferenceServer();
    const other = new Sqlite(join(server.dataDir, DATABASE_FILE));
    try {
      // IMMEDIATE takes SQLite's write lock at once instead of at the first write, so the server's
      // own connection cannot write until the rollback. The rollback also drops the inserted row,
      // and the same server must then sign the owner in.
      other.exec('BEGIN IMMEDIATE');
      other.prepare("INSERT INTO server_meta (key, value) VALUES ('held', 'yes')").run();
      const answer = await postFrom(server, '127.0.0.1', LOGIN, owner);
      expect([answer.status, answer.headers.get('retry-after'), answer.body]).toEqual([200, '1', { success: false, message: BUSY_MESSAGE }]);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await postFrom(server, '127.0.0.1', LOGIN, owner)).body.success).toBe(true);
  });
});
