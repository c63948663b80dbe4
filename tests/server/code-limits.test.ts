// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_SENDS_PER_DAY, CODE_WRONG_TRIES_PER_DAY } from '../../server/limits';
import {
  DEMO_EMAILS,
  DEMO_PASSWORD,
  postApi,
  postFrom,
  readOutbox,
  startReferenceServer,
  type ApiAnswer,
  type ReferenceServer,
} from '../support/reference-server';

/**
 * Drives the endpoints for recovery and registration codes against a server whose time the tests
 * control, and checks the caps on sending and checking codes. Codes are read back from the outbox
 * of the server's data folder, as the owner of the mailbox would read them. Time moves only when a
 * test calls later, so pauses and daily windows pass without waiting. The later groups use several
 * loopback addresses to tell what counts against a mail address from what counts against the
 * client asking.
 */
let server: ReferenceServer;
let clock: Date;
beforeEach(async () => {
  clock = new Date('2026-03-10T09:00:00Z');
  // The server gets a function that reads the variable at each call, so assigning a new date to
  // clock moves the running server's time too.
  server = await startReferenceServer({ now: () => clock });
});
afterEach(() => server.close());

/**
 * A new Date replaces the old one instead of changing it, so a date the server took earlier keeps
 * its value.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
const FORGOT = 'reseller_forgot_password.php';
const REGISTER = 'reseller_registration.php';
const NEW = 'new.reseller@example.com';
const mailsTo = (email: string) => readOutbox(server.dataDir).filter((m) => m.to === email);
/**
 * The newest mail to the address must be one with a code. If a notice came last, the match is null
 * and the helper throws.
 */
const lastCode = (email: string) => /code is (\d{6})\./.exec(mailsTo(email).at(-1)!.text)![1]!;
/**
 * Gives a code that surely differs and keeps six digits: 000041 becomes 000042, and 999999 wraps
 * round to 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

function capped(answer: ApiAnswer): void {
  expect(answer.status).toBe(429);
  expect(answer.body.success).toBe(false);
  // Several limits answer with 429; the wording tells the daily cap of a mail address from the
  // pause between codes and from the cap of a network.
  expect(answer.body.message).toMatch(/^Too many OTP requests for this email address today\. Please try again in \d+ hours?\.$/);
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe.each([
  [FORGOT, DEMO_EMAILS.active],
  [REGISTER, NEW],
])('%s daily caps', (endpoint, email) => {
  const send = (to = email) => postApi(server, endpoint, { action: 'send_otp', email: to });
  const verify = (otp: string) => postApi(server, endpoint, { action: 'verify_otp', email, otp });
  const notices = () => mailsTo(email).filter((m) => /too many verification codes/.test(m.subject));

  it(`mails at most ${CODE_SENDS_PER_DAY} codes a day to an address, then tells its owner once`, async () => {
    for (let i = 0; i < CODE_SENDS_PER_DAY; i++) {
      expect((await send()).status).toBe(200);
      // 61 seconds pass between sends so that the daily cap is met and not the short pause, which
      // still refuses a second code after 30 seconds.
      later(61_000);
    }
    capped(await send());
    later(61_000);
    // A second refused request must not mail a second notice: the mailbox holds the codes and one
    // notice, hence the count plus one below.
    capped(await send());
    expect(notices()).toHaveLength(1);
    expect(mailsTo(email)).toHaveLength(CODE_SENDS_PER_DAY + 1);
    expect((await send('someone.else@example.com')).status).toBe(200);

    // A full day after the last step, every earlier send has left the window and the address gets
    // codes again.
    later(24 * 3_600_000);
    expect((await send()).status).toBe(200);
  });

  it(`stops checking codes of an address after ${CODE_WRONG_TRIES_PER_DAY} wrong ones in a day, even the right one`, async () => {
    let wrong = 0;
    while (wrong < CODE_WRONG_TRIES_PER_DAY) {
      expect((await send()).status).toBe(200);
      const bad = wrongFor(lastCode(email));
      // Each code takes up to five wrong tries, then the outer loop asks for a new one. Both loops
      // watch the total, so it ends exactly at the daily limit, even in the middle of a code. The
      // status may vary on the way; only a server error fails.
      for (let i = 0; i < 5 && wrong < CODE_WRONG_TRIES_PER_DAY; i++, wrong++) expect((await verify(bad)).status).toBeLessThan(500);
      later(61_000);
    }
    // Counts the mails with a code before the refused requests. The refusal may add a notice, but
    // this number must stay the same.
    const code = mailsTo(email).filter((m) => /code is/.test(m.text)).length;
    capped(await verify(lastCode(email)));
    capped(await send());
    expect(mailsTo(email).filter((m) => /code is/.test(m.text))).toHaveLength(code);
    expect(notices()).toHaveLength(1);
  });

  it('pauses new codes per address, so a second address gets its code at once', async () => {
    expect((await send()).status).toBe(200);
    later(30_000);
    // Only 30 seconds have passed, so the first address still has to wait while the second has no
    // send behind it.
    expect((await send('second.address@example.com')).status).toBe(200);
    expect((await send()).status).toBe(429);
  });
});

it('counts codes for both purposes together and keeps the count over a restart', async () => {
  const email = NEW;
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-codes-'));
  try {
    // The test brings its own data folder, because a second server must open the same one after
    // the first has closed.
    let own = await startReferenceServer({ now: () => clock, dataDir });
    for (let i = 0; i < CODE_SENDS_PER_DAY; i++) {
      // Even rounds ask for a registration code and odd ones for recovery, so neither purpose
      // reaches the cap by itself; only a joint count does.
      expect((await postApi(own, i % 2 ? FORGOT : REGISTER, { action: 'send_otp', email })).status).toBe(200);
      later(61_000);
    }
    await own.close();
    // Nothing held in memory by the first server is left, so the cap can hold only if the count
    // was stored in the folder.
    own = await startReferenceServer({ now: () => clock, dataDir });
    capped(await postApi(own, FORGOT, { action: 'send_otp', email }));
    capped(await postApi(own, REGISTER, { action: 'send_otp', email }));
    await own.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

it('mails no notice for an address that belongs to nobody', async () => {
  const nobody = 'nobody@example.com';
  // The loop runs once more than the cap allows, so a notice would have been due by its end. The
  // caller is still refused like any other, but the mailbox stays empty.
  for (let i = 0; i <= CODE_SENDS_PER_DAY; i++) {
    await postApi(server, FORGOT, { action: 'send_otp', email: nobody });
    later(61_000);
  }
  capped(await postApi(server, FORGOT, { action: 'send_otp', email: nobody }));
  expect(mailsTo(nobody)).toEqual([]);
});

describe('registration send_otp for an address that cannot register', () => {
  const send = (email: string) => postApi(server, REGISTER, { action: 'send_otp', email });

  const PENDING = 'returned@demo.tolvane.test';

  it.each([
    ['a reseller', DEMO_EMAILS.active, /Forgot Password\?/],
    ['an address whose request waits for review', PENDING, /already under review/],
  ])('answers for %s exactly as for a new address and mails a notice without a code', async (_case, email, notice) => {
    // Puts the demo request into the state under test. It runs for both cases, though only the
    // second depends on it.
    server.ctx.db.prepare("UPDATE registration_requests SET status = 'Pending' WHERE email = ?").run(PENDING);
    // The answer for a new address is the yardstick. Status, text and content type must match it,
    // or the answer would tell a caller which addresses are already known.
    const fresh = await send(NEW);
    const answer = await send(email);
    expect(answer.status).toBe(fresh.status);
    expect(answer.text).toBe(fresh.text);
    expect(answer.headers.get('content-type')).toBe(fresh.headers.get('content-type'));
    const [mail] = mailsTo(email);
    expect(mailsTo(email)).toHaveLength(1);
    expect(mail!.text).toMatch(notice);
    expect(mail!.text).not.toMatch(/\b\d{6}\b/);
    later(1_000);
    // One second later both are asked again, so a repeated request must not reveal the difference
    // either.
    expect((await send(email)).status).toBe((await send(NEW)).status);
  });
});

describe('a stranger working against an owner\u2019s recovery', () => {
  const OWNER_ADDRESS = '127.0.0.1';
  const strangers = Array.from({ length: 20 }, (_, i) => `127.0.2.${i + 1}`);
  const owner = DEMO_EMAILS.active;

  /** From 20 addresses: registration and recovery codes for the owner's address, then five wrong codes each. */
  async function attack(): Promise<void> {
    for (const address of strangers) {
      for (const endpoint of [REGISTER, FORGOT]) {
        await postFrom(server, address, endpoint, { action: 'send_otp', email: owner });
        for (let i = 0; i < 5; i++) await postFrom(server, address, endpoint, { action: 'verify_otp', email: owner, otp: '000000' });
      }
      // The clock moves once per stranger, so the whole run takes 20 * 61 seconds, about 20
      // minutes, and stays within one day.
      later(61_000);
    }
  }

  it('leaves the owner, at the address of a recent sign-in, a code that is mailed and accepted', async () => {
    // The sign-in has to come before the strangers start: it is what makes this address a known
    // one for the owner.
    expect((await postFrom(server, OWNER_ADDRESS, 'reseller_login.php', { email: owner, password: DEMO_PASSWORD })).body.success).toBe(true);
    await attack();
    const sent = await postFrom(server, OWNER_ADDRESS, FORGOT, { action: 'send_otp', email: owner });
    expect(sent.status).toBe(200);
    const verified = await postFrom(server, OWNER_ADDRESS, FORGOT, { action: 'verify_otp', email: owner, otp: lastCode(owner) });
    expect(verified.status).toBe(200);
    expect(verified.body.reset_token).toEqual(expect.any(String));
  });

  it('lets a code the owner already holds be checked from the owner\u2019s own address, whatever strangers tried', async () => {
    const sent = await postFrom(server, OWNER_ADDRESS, FORGOT, { action: 'send_otp', email: owner });
    expect(sent.status).toBe(200);
    const code = lastCode(owner);
    for (const address of strangers.slice(0, 5)) {
      // Five addresses with four tries each make 20 wrong codes, sent to the registration endpoint
      // while the owner's code is for recovery. None of them may use up that code.
      for (let i = 0; i < 4; i++) await postFrom(server, address, REGISTER, { action: 'verify_otp', email: owner, otp: wrongFor(code) });
    }
    expect((await postFrom(server, OWNER_ADDRESS, FORGOT, { action: 'verify_otp', email: owner, otp: code })).status).toBe(200);
  });

  it('issues no registration code for a reseller\u2019s address and counts nothing of it against the owner', async () => {
    for (const address of strangers.slice(0, CODE_SENDS_PER_DAY)) {
      expect((await postFrom(server, address, REGISTER, { action: 'send_otp', email: owner })).status).toBe(200);
      const tried = await postFrom(server, address, REGISTER, { action: 'verify_otp', email: owner, otp: '000000' });
      // Sending answered 200, yet there is no code to check: the reply hides that the address
      // belongs to a reseller.
      expect(tried.body.message).toBe('No valid OTP for this email address. Please request a new OTP.');
      later(61_000);
    }
    // pluck makes get return the bare count instead of a row object.
    expect(server.ctx.db.prepare("SELECT COUNT(*) FROM email_codes WHERE purpose = 'registration' AND spent_at IS NULL").pluck().get()).toBe(0);
    expect((await postFrom(server, '127.0.3.1', FORGOT, { action: 'send_otp', email: owner })).status).toBe(200);
  });

  it('caps a stranger\u2019s wrong codes for the address at that stranger\u2019s own client address', async () => {
    const stranger = strangers[0]!;
    let wrong = 0;
    while (wrong < CODE_WRONG_TRIES_PER_DAY) {
      await postFrom(server, stranger, FORGOT, { action: 'send_otp', email: owner });
      for (let i = 0; i < 5 && wrong < CODE_WRONG_TRIES_PER_DAY; i++, wrong++) {
        // The newest code is read again for each try, so the guess is wrong for whichever code was
        // mailed last.
        await postFrom(server, stranger, FORGOT, { action: 'verify_otp', email: owner, otp: wrongFor(lastCode(owner)) });
      }
      later(61_000);
    }
    // The value no longer matters here, since the cap answers before a code can be accepted.
    // Another client address can still get a code and use it.
    capped(await postFrom(server, stranger, FORGOT, { action: 'verify_otp', email: owner, otp: '123456' }));
    expect((await postFrom(server, '127.0.3.1', FORGOT, { action: 'send_otp', email: owner })).status).toBe(200);
    expect((await postFrom(server, '127.0.3.1', FORGOT, { action: 'verify_otp', email: owner, otp: lastCode(owner) })).status).toBe(200);
  });
});

describe('code mails asked for from one client address', () => {
  const sendFrom = (address: string, to: string) => postFrom(server, address, REGISTER, { action: 'send_otp', email: to });

  it('stops one client mailing codes to many addresses, with a message, while another client gets its code', async () => {
    // The server from the hook is closed first, because the variable then holds the new one and
    // the hook afterwards closes only that.
    await server.close();
    server = await startReferenceServer({ now: () => clock, rateLimits: { codeMailsPerClientAddress: 5 } });
    // Each mail goes to a different address, so no cap per recipient can be the reason for the
    // refusal that follows.
    for (let i = 0; i < 5; i++) expect((await sendFrom('127.0.0.2', `target${i}@example.com`)).status).toBe(200);
    const refused = await sendFrom('127.0.0.2', 'target5@example.com');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, message: 'Too many OTP requests from your network. Please try again in 60 minutes.' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(readOutbox(server.dataDir)).toHaveLength(5);
    // The address refused a moment ago gets its code through another client, so the refusal
    // belongs to the sender and not to the recipient.
    expect((await sendFrom('127.0.0.3', 'target5@example.com')).status).toBe(200);
    // One second more than the hour named in the message, so the earlier sends have left the
    // window.
    later(60 * 60_000 + 1000);
    expect((await sendFrom('127.0.0.2', 'target6@example.com')).status).toBe(200);
  });
});
