// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_SENDS_PER_DAY, CODE_SENDS_PER_DAY_IN_ALL, CODE_WRONG_TRIES_BY_OTHERS, CODE_WRONG_TRIES_PER_DAY } from '../../server/limits';
import { DEMO_EMAILS, DEMO_PASSWORD, postFrom, readOutbox, startReferenceServer, type ReferenceServer } from '../support/reference-server';

/**
 * Plays strangers on many loopback addresses against one owner and checks that their requests
 * neither block the owner nor use up the owner's code. The main group runs once for recovery and
 * once for registration, with the same steps and expectations. The tests control the server's time
 * and read codes from its outbox, and every request names the client address it comes from, since
 * the limits depend on it.
 */
let server: ReferenceServer;
let clock: Date;
beforeEach(async () => {
  clock = new Date('2026-03-10T09:00:00Z');
  server = await startReferenceServer({ now: () => clock });
});
afterEach(() => server.close());

const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
const FORGOT = 'reseller_forgot_password.php';
const REGISTER = 'reseller_registration.php';
const NEW = 'new.reseller@example.com';
const strangers = Array.from({ length: 20 }, (_, i) => `127.0.2.${i + 1}`);
const KNOWN_ADDRESS = '127.0.0.1';
/**
 * No test signs in from this address, so the server has no reason to know it as the owner's.
 */
const NEW_ADDRESS = '127.0.9.9';
/**
 * Notices are filtered out by their text, so lastCode finds the newest code even if a notice was
 * mailed after it.
 */
const codeMails = (email: string) => readOutbox(server.dataDir).filter((m) => m.to === email && /code is \d{6}\./.test(m.text));
const lastCode = (email: string) => /code is (\d{6})\./.exec(codeMails(email).at(-1)!.text)![1]!;
const wrongFor = (code: string, n = 1) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

describe.each([
  ['recovery', FORGOT, DEMO_EMAILS.active],
  ['registration', REGISTER, NEW],
])('%s codes against 20 stranger addresses', (_purpose, endpoint, email) => {
  const send = (from: string) => postFrom(server, from, endpoint, { action: 'send_otp', email });
  const verify = (from: string, otp: string) => postFrom(server, from, endpoint, { action: 'verify_otp', email, otp });

  it('lets no stranger spend the owner\u2019s code, nor have it checked more than 100 times', async () => {
    expect((await send(NEW_ADDRESS)).status).toBe(200);
    const code = lastCode(email);
    for (const [i, stranger] of strangers.entries()) {
      // The offset i * 10 + n gives each try its own wrong code: the first stranger tries code+1
      // to code+6, the last code+191 to code+196. That makes 120 tries, more than the bound, and
      // none can hit the code.
      for (let n = 1; n <= 6; n++) await verify(stranger, wrongFor(code, i * 10 + n));
    }
    // get returns the first row only, so this relies on a single unspent code, the one sent above.
    const checked = server.ctx.db.prepare('SELECT others_failed FROM email_codes WHERE spent_at IS NULL').pluck().get();
    expect(checked).toBe(CODE_WRONG_TRIES_BY_OTHERS);
    // Past its bound the code answers only the client that asked for it, even to the right guess.
    expect((await verify('127.0.3.1', code)).status).toBe(429);
    // The refused right guess just before must not have spent the code, or the owner would fail
    // here.
    expect((await verify(NEW_ADDRESS, code)).status).toBe(200);
  });

  it('neither makes the owner wait nor spends the owner\u2019s code when a stranger asks for codes first and after', async () => {
    expect((await send(strangers[0]!)).status).toBe(200);
    // No time passes between the two sends, so the pause after a code must hold per client and not
    // for the mail address as a whole.
    const sent = await send(NEW_ADDRESS);
    expect([sent.status, sent.body.success]).toEqual([200, true]);
    const code = lastCode(email);
    later(61_000);
    // Newer codes asked for by others must leave the older one valid: the owner enters the code
    // mailed before them.
    expect((await send(strangers[0]!)).status).toBe(200);
    expect((await send(strangers[1]!)).status).toBe(200);
    expect((await verify(NEW_ADDRESS, code)).status).toBe(200);
  });

  it('counts polls without a live code against the poller\u2019s own address', async () => {
    const stranger = strangers[0]!;
    for (let i = 0; i < CODE_WRONG_TRIES_PER_DAY; i++) {
      // No code has been sent yet, so there is nothing to guess, but each poll still counts.
      // Afterwards this address may neither check nor ask for codes.
      expect((await verify(stranger, '123456')).body.message).toBe('No valid OTP for this email address. Please request a new OTP.');
    }
    expect((await verify(stranger, '123456')).status).toBe(429);
    expect((await send(stranger)).status).toBe(429);
    expect((await send(NEW_ADDRESS)).status).toBe(200);
    expect((await verify(NEW_ADDRESS, lastCode(email))).status).toBe(200);
  });

  it('leaves an owner on a new address a code within the hour after strangers used every cap they have, and the mailbox 30 codes', async () => {
    // One round more than the daily sends of a client, so every stranger also runs into its own
    // cap, and not just into the count over all clients.
    for (let round = 0; round < CODE_SENDS_PER_DAY + 1; round++) {
      for (const stranger of strangers) {
        await send(stranger);
        await verify(stranger, '000000');
        await verify(stranger, '000001');
      }
      later(61_000);
    }
    expect((await send(strangers[0]!)).status).toBe(429);
    // Each stranger address got one code; beyond the count from all clients, none got a second.
    expect(codeMails(email)).toHaveLength(CODE_SENDS_PER_DAY_IN_ALL);
    // This client has asked for nothing so far, and its code is mailed although the count over all
    // clients is used up.
    const sent = await send(NEW_ADDRESS);
    expect(sent.status).toBe(200);
    expect((await verify(NEW_ADDRESS, lastCode(email))).body.success).toBe(true);
  });
});

it('leaves an owner on an address of a recent sign-in recovery, however many codes it asked for itself', async () => {
  const owner = DEMO_EMAILS.active;
  expect((await postFrom(server, KNOWN_ADDRESS, 'reseller_login.php', { email: owner, password: DEMO_PASSWORD })).body.success).toBe(true);
  // Two sends more than the daily cap, each expected to succeed: the earlier sign-in frees this
  // address from the cap that holds for others. Three strangers ask first in each round, so their
  // requests come in between.
  for (let i = 0; i < CODE_SENDS_PER_DAY + 2; i++) {
    for (const stranger of strangers.slice(0, 3)) await postFrom(server, stranger, FORGOT, { action: 'send_otp', email: owner });
    expect((await postFrom(server, KNOWN_ADDRESS, FORGOT, { action: 'send_otp', email: owner })).status).toBe(200);
    later(61_000);
  }
  const verified = await postFrom(server, KNOWN_ADDRESS, FORGOT, { action: 'verify_otp', email: owner, otp: lastCode(owner) });
  expect(verified.body.reset_token).toEqual(expect.any(String));
});

it('has no cap over all clients that 26 addresses mailing 20 recipients each could spend for everyone', async () => {
  const senders = Array.from({ length: 26 }, (_, i) => `127.0.4.${i + 1}`);
  // The 26 senders run side by side while each sends its 20 mails in turn. Every recipient is
  // different, so no cap per mail address plays a part.
  const answers = await Promise.all(
    senders.map(async (address, a) => {
      const statuses: number[] = [];
      for (let r = 0; r < 20; r++)
        statuses.push((await postFrom(server, address, REGISTER, { action: 'send_otp', email: `target${a}-${r}@example.com` })).status);
      return statuses;
    }),
  );
  // All 520 mails must have been accepted; a cap over all clients at or below that number would
  // show up here or in the requests from new addresses that follow.
  expect(answers.flat().filter((status) => status === 200)).toHaveLength(26 * 20);
  expect((await postFrom(server, '127.0.4.200', FORGOT, { action: 'send_otp', email: DEMO_EMAILS.active })).status).toBe(200);
  const registration = await postFrom(server, '127.0.4.201', REGISTER, { action: 'send_otp', email: NEW });
  expect(registration.status).toBe(200);
  expect((await postFrom(server, '127.0.4.201', REGISTER, { action: 'verify_otp', email: NEW, otp: lastCode(NEW) })).body.success).toBe(true);
}, 30_000);
