// @vitest-environment node
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, readOutbox, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
/**
 * Read by the server through a closure, so the pauses and expiry times below can be crossed
 * without waiting.
 */
let clock: Date;
beforeEach(async () => {
  clock = new Date('2026-03-10T09:00:00Z');
  server = await startReferenceServer({ now: () => clock });
});
afterEach(() => server.close());

/**
 * Assigns a new Date instead of changing the old one; the server sees it at its next look at the
 * clock. Calls add up, so 45 seconds and then 15 make 60.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
/**
 * Neither helper sends a session token, as a reseller who forgot the password has none.
 */
const forgot = (body: unknown) => postApi(server, 'reseller_forgot_password.php', body);
const reset = (body: unknown) => postApi(server, 'reseller_reset_password.php', body);
/** The newest code mailed to the address. */
function mailedCode(email: string): string {
  const mail = readOutbox(server.dataDir)
    .filter((m) => m.to === email)
    .at(-1);
  // The mail's wording is part of what is tested: the six digits must follow the words code is and
  // end with a full stop, or no code is found.
  const code = mail && /code is (\d{6})\./.exec(mail.text)?.[1];
  // Throws so that a missing mail shows up as such, and not later as a puzzling refusal of an
  // undefined code.
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}
/**
 * Gives a well-formed code that differs from the real one: 000041 becomes 000042, and 999999 wraps
 * round to 000000. The padding restores leading zeros that Number dropped.
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Goes through both steps, sending and verifying. Two calls for one address need more than a
 * minute on the clock between them, or the second send is answered with 429 and the check here
 * fails.
 */
async function resetToken(email: string = DEMO_EMAILS.active): Promise<string> {
  expect((await forgot({ action: 'send_otp', email })).status).toBe(200);
  const answer = await forgot({ action: 'verify_otp', email, otp: mailedCode(email) });
  expect(answer.status).toBe(200);
  return answer.body.reset_token;
}

describe('reseller_forgot_password.php send_otp', () => {
  it('answers a reseller\u2019s address and an unknown one alike, the mail being written only after the answer', async () => {
    // An outbox that cannot be written: the answer has gone before the mail is tried.
    rmSync(join(server.dataDir, 'outbox'), { recursive: true, force: true });
    // With a plain file where the folder should be, nothing can be created beneath it. This fails
    // even for root, which file permissions would not stop.
    writeFileSync(join(server.dataDir, 'outbox'), '');
    const known = await forgot({ action: 'send_otp', email: DEMO_EMAILS.active });
    const unknown = await forgot({ action: 'send_otp', email: 'nobody@example.com' });
    // Compares the raw text, so a difference in field order or spacing would be noticed too.
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(known.status).toBe(200);
  });

  it('mails a six-digit code to a known address and keeps only a salted hash of it', async () => {
    const answer = await forgot({ action: 'send_otp', email: ` ${DEMO_EMAILS.active.toUpperCase()} ` });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    // The code is found under the plain address although the request used capitals and blanks, so
    // the mail goes to the normalised one.
    const code = mailedCode(DEMO_EMAILS.active);
    expect(code).toMatch(/^\d{6}$/);
    const stored = server.ctx.db.prepare('SELECT code_hash, salt FROM email_codes').all() as { code_hash: string; salt: string }[];
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('answers an unknown address exactly like a known one and mails nothing', async () => {
    const known = await forgot({ action: 'send_otp', email: DEMO_EMAILS.active });
    const unknown = await forgot({ action: 'send_otp', email: 'nobody@demo.tolvane.test' });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    expect(readOutbox(server.dataDir).map((m) => m.to)).toEqual([DEMO_EMAILS.active]);
    // The pause between codes also applies to an address without an account. If it did not, a
    // second request would reveal which addresses are known.
    const again = await forgot({ action: 'send_otp', email: 'nobody@demo.tolvane.test' });
    expect(again.status).toBe(429);
  });

  it('pauses 60 seconds between codes for one address, then sends a new one that replaces the old', async () => {
    await forgot({ action: 'send_otp', email: DEMO_EMAILS.active });
    const first = mailedCode(DEMO_EMAILS.active);
    // 45 of the 60 seconds have passed, which leaves the 15 that both the message and the
    // Retry-After header must name.
    later(45_000);
    const early = await forgot({ action: 'send_otp', email: DEMO_EMAILS.active });
    expect(early.status).toBe(429);
    expect(early.body).toEqual({ success: false, message: 'Please wait 15 seconds before requesting a new OTP.' });
    expect(early.headers.get('retry-after')).toBe('15');
    // Reaches exactly 60 seconds, which is already enough for a new code.
    later(15_000);
    expect((await forgot({ action: 'send_otp', email: DEMO_EMAILS.active })).status).toBe(200);
    const second = mailedCode(DEMO_EMAILS.active);
    // Two random codes can happen to be equal, and then the first one is rightly accepted. The old
    // code is tried just when they differ; that costs one of the new code's five tries.
    if (first !== second) {
      const old = await forgot({ action: 'verify_otp', email: DEMO_EMAILS.active, otp: first });
      expect(old.status).toBe(400);
    }
    expect((await forgot({ action: 'verify_otp', email: DEMO_EMAILS.active, otp: second })).status).toBe(200);
  });

  it.each([
    ['no action', { email: DEMO_EMAILS.active }, 'Unknown action.'],
    ['a malformed address', { action: 'send_otp', email: 'active@demo' }, 'Please enter a valid email address.'],
    ['an address as an object', { action: 'send_otp', email: { $gt: '' } }, 'Please enter a valid email address.'],
  ])('answers 400 for %s', async (_case, body, message) => {
    const answer = await forgot(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });
});

describe('reseller_forgot_password.php verify_otp', () => {
  it('accepts the code once and hands out a reset token', async () => {
    await forgot({ action: 'send_otp', email: DEMO_EMAILS.active });
    const otp = mailedCode(DEMO_EMAILS.active);
    const answer = await forgot({ action: 'verify_otp', email: DEMO_EMAILS.active, otp });
    expect(answer.body).toMatchObject({ success: true });
    expect(answer.body.reset_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The same correct code again, with no time passed, so the refusal can only come from its
    // having been used.
    const again = await forgot({ action: 'verify_otp', email: DEMO_EMAILS.active, otp });
    expect(again.status).toBe(400);
    expect(again.body.reset_token).toBeUndefined();
  });

  it('counts wrong tries and spends the code at the fifth', async () => {
    await forgot({ action: 'send_otp', email: DEMO_EMAILS.active });
    const otp = mailedCode(DEMO_EMAILS.active);
    // Must be well formed, because a malformed code is refused without being counted.
    const wrong = wrongCodeFor(otp);
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await forgot({ action: 'verify_otp', email: DEMO_EMAILS.active, otp: wrong })).body.message);
    expect(messages).toEqual([
      'Incorrect OTP. 4 attempts left.',
      'Incorrect OTP. 3 attempts left.',
      'Incorrect OTP. 2 attempts left.',
      'Incorrect OTP. 1 attempt left.',
      'Too many incorrect attempts. Please request a new OTP.',
    ]);
    // The right code comes after the fifth wrong one and no longer helps; a new one has to be
    // requested.
    const right = await forgot({ action: 'verify_otp', email: DEMO_EMAILS.active, otp });
    expect(right.status).toBe(400);
    expect(right.body.reset_token).toBeUndefined();
  });

  it('refuses a code after five minutes', async () => {
    await forgot({ action: 'send_otp', email: DEMO_EMAILS.active });
    // Exactly five minutes already counts as expired: a code sent at 09:00:00 is refused at
    // 09:05:00.
    later(5 * 60_000);
    const answer = await forgot({ action: 'verify_otp', email: DEMO_EMAILS.active, otp: mailedCode(DEMO_EMAILS.active) });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('The OTP has expired. Please request a new OTP.');
  });

  // The last value has seven digits behind a blank, so trimming does not turn it into a valid
  // code.
  it.each(['12345', '12345a', ' 1234567'])('refuses the malformed code %j without counting it', async (otp) => {
    await forgot({ action: 'send_otp', email: DEMO_EMAILS.active });
    expect((await forgot({ action: 'verify_otp', email: DEMO_EMAILS.active, otp })).body.message).toBe('Please enter the 6-digit OTP.');
    // pluck() with get() returns the bare counter of the one stored code, so 0 shows that the
    // malformed try used up none of the five.
    const failed = server.ctx.db.prepare('SELECT failed_attempts FROM email_codes').pluck().get();
    expect(failed).toBe(0);
  });

  it('gives an unknown address no token, whatever it guesses', async () => {
    await forgot({ action: 'send_otp', email: 'nobody@demo.tolvane.test' });
    // Six digits pass the format check, so the refusal is not merely about a malformed code.
    const answer = await forgot({ action: 'verify_otp', email: 'nobody@demo.tolvane.test', otp: '000000' });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

describe('reseller_reset_password.php', () => {
  it('sets the new password, ends every session, mails a confirmation and spends the token', async () => {
    // Opened before the reset so that its end can be observed. Unlike changing the password while
    // signed in, a reset spares no session.
    const session = await signIn(server);
    const token = await resetToken();
    const body = { email: DEMO_EMAILS.active, reset_token: token, new_password: 'Brand new 1', confirm_password: 'Brand new 1' };
    const answer = await reset(body);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, email_sent: true });
    expect((await postApi(server, 'reseller_dashboard.php', { email: DEMO_EMAILS.active }, { token: session })).status).toBe(401);
    expect((await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD })).status).toBe(401);
    expect((await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.active, password: 'Brand new 1' })).status).toBe(200);
    // The mail with the code was written earlier, so the confirmation is the last entry.
    expect(readOutbox(server.dataDir).at(-1)).toMatchObject({ to: DEMO_EMAILS.active, subject: 'Your Tolvane Reseller password was changed' });
    expect(JSON.stringify(readOutbox(server.dataDir))).not.toContain('Brand new 1');
    // Sends another new password with the used token, so the refusal cannot be put down to
    // repeating the current password.
    const replay = await reset({ ...body, new_password: 'Other pass 2', confirm_password: 'Other pass 2' });
    expect(replay.status).toBe(400);
  });

  it('binds the token to its address and to its 15 minutes', async () => {
    const token = await resetToken();
    // The token is fresh and valid here, so what fails is the pairing with another reseller's
    // address.
    const elsewhere = await reset({ email: DEMO_EMAILS.setup, reset_token: token, new_password: 'abcdefgh', confirm_password: 'abcdefgh' });
    expect(elsewhere.status).toBe(400);
    // As with the code, the limit itself is already too late: a token issued at 09:00 is refused
    // at 09:15:00.
    later(15 * 60_000);
    const late = await reset({ email: DEMO_EMAILS.active, reset_token: token, new_password: 'abcdefgh', confirm_password: 'abcdefgh' });
    expect(late.body).toEqual({ success: false, message: 'Your password reset session has expired. Please request a new OTP.' });
  });

  it('keeps the token usable after a refused password', async () => {
    const token = await resetToken();
    // One character under the minimum, a confirmation that differs by a trailing blank, and one
    // character over the maximum.
    const cases: [string, string, string][] = [
      ['1234567', '1234567', 'Password must be at least 8 characters.'],
      ['abcdefgh', 'abcdefgh ', 'Passwords do not match.'],
      ['x'.repeat(129), 'x'.repeat(129), 'Password must be at most 128 characters.'],
    ];
    // The same token goes through the three refusals and then succeeds below, which it could not
    // if a refused password spent it.
    for (const [password, confirm, message] of cases) {
      const answer = await reset({ email: DEMO_EMAILS.active, reset_token: token, new_password: password, confirm_password: confirm });
      expect(answer.body).toEqual({ success: false, message });
    }
    // Eight blanks are accepted, which shows that passwords are neither trimmed nor required to
    // hold visible characters.
    const ok = await reset({ email: DEMO_EMAILS.active, reset_token: token, new_password: '        ', confirm_password: '        ' });
    expect(ok.status).toBe(200);
  });

  it('lets only the first of two racing resets with one token through', async () => {
    const token = await resetToken();
    const body = (p: string) => ({ email: DEMO_EMAILS.active, reset_token: token, new_password: p, confirm_password: p });
    // Both requests are under way together, so the token must be claimed in one step; checking it
    // first and spending it later could let both pass. Either may win, hence the sorted statuses.
    const answers = await Promise.all([reset(body('first pass 1')), reset(body('second pass 2'))]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });

  it('a newer reset token makes the older one useless', async () => {
    const first = await resetToken();
    // Passes the 60-second pause so that a second code can be sent, yet stays far within the 15
    // minutes of the first token. Its refusal is therefore due to the newer token and not to its
    // age.
    later(61_000);
    await resetToken();
    const answer = await reset({ email: DEMO_EMAILS.active, reset_token: first, new_password: 'abcdefgh', confirm_password: 'abcdefgh' });
    expect(answer.status).toBe(400);
  });
});
