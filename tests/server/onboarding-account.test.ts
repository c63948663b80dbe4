// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, readOutbox, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
beforeEach(async () => {
  server = await startReferenceServer();
});
afterEach(() => server.close());

const change = (token: string | undefined, body: Record<string, unknown>) => postApi(server, 'reseller_change_password.php', body, { token });
/**
 * The confirmation repeats the new password unless a third argument is given, so just the cases
 * about the confirmation need one. The email is the active reseller's; a test for another reseller
 * overrides it after spreading.
 */
const passwords = (old: string, next: string, confirm = next) => ({
  email: DEMO_EMAILS.active,
  old_password: old,
  new_password: next,
  confirm_password: confirm,
});

describe('reseller_change_password.php', () => {
  it('changes the password, keeps this session, ends the others and mails a confirmation', async () => {
    // Two sessions of the same reseller: the one that makes the change must survive, the other
    // must end.
    const mine = await signIn(server);
    const other = await signIn(server);
    const answer = await change(mine, passwords(DEMO_PASSWORD, 'new pass 6'));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      password_changed: true,
      email_sent: true,
      message: 'Password changed successfully. A confirmation email has been sent.',
    });
    // Checks the effects and not just the answer: the calling token still works, the other gets
    // 401, the new password signs in, and exactly one mail has been written.
    expect((await postApi(server, 'reseller_dashboard.php', { email: DEMO_EMAILS.active }, { token: mine })).status).toBe(200);
    expect((await postApi(server, 'reseller_dashboard.php', { email: DEMO_EMAILS.active }, { token: other })).status).toBe(401);
    expect((await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.active, password: 'new pass 6' })).status).toBe(200);
    expect(readOutbox(server.dataDir).map((m) => m.to)).toEqual([DEMO_EMAILS.active]);
  });

  it('tells the truth when the confirmation mail cannot be written', async () => {
    const token = await signIn(server);
    // Replaces the method on the running server, so the failure happens inside the real request.
    // The new password stands even though the mail failed, and email_sent has to say so
    // separately. The next test starts its own server and does not see this stub.
    server.ctx.outbox.send = () => false;
    const answer = await change(token, passwords(DEMO_PASSWORD, 'new pass 6'));
    expect(answer.body).toMatchObject({ success: true, password_changed: true, email_sent: false });
  });

  it.each([
    ['no token', undefined, DEMO_EMAILS.active, 401],
    ['the token of another reseller', 'setup', DEMO_EMAILS.active, 401],
    ['an inactive reseller', 'inactive', DEMO_EMAILS.inactive, 403],
  ])('refuses %s', async (_case, who, email, status) => {
    // The table holds words instead of tokens because no server is running yet when it is built;
    // the sign-in happens here.
    const token = who === undefined ? undefined : await signIn(server, who === 'setup' ? DEMO_EMAILS.setup : DEMO_EMAILS.inactive);
    // The email comes after the spread and so replaces the active reseller's address from the
    // helper.
    const answer = await change(token, { ...passwords(DEMO_PASSWORD, 'new pass 6'), email });
    // A token that does not belong to the email gets 401, while an inactive reseller with a valid
    // token of their own is recognised and gets 403.
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(typeof answer.body.message).toBe('string');
  });

  it.each([
    ['a wrong old password', passwords('wrong', 'new pass 6'), 401, 'Old password is incorrect.'],
    ['an empty confirmation', passwords(DEMO_PASSWORD, 'new pass 6', ''), 400, 'Old password, new password and confirm password are required.'],
    ['a mismatch', passwords(DEMO_PASSWORD, 'new pass 6', 'new pass 7'), 400, 'New password and Confirm password do not match.'],
    ['five characters', passwords(DEMO_PASSWORD, 'abcde'), 400, 'New password must be at least 6 characters.'],
    ['the old password again', passwords(DEMO_PASSWORD, DEMO_PASSWORD), 400, 'The new password must be different from the old password.'],
  ])('answers %s and changes nothing', async (_case, body, status, message) => {
    const token = await signIn(server);
    // The lower limit is six characters here, so abcde with five fails; the reset by mailed code
    // asks for eight.
    const answer = await change(token, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message });
    // Signing in with the old password proves that the refused request left it in place.
    expect((await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD })).status).toBe(200);
  });

  it('stops guessing the old password after five wrong tries with a 400 the app shows', async () => {
    const token = await signIn(server);
    // Five wrong old passwords each get their 401. The sixth request carries the right one and is
    // still refused, so the block comes before the password counts for anything.
    for (let i = 0; i < 5; i++) expect((await change(token, passwords(`guess${i}`, 'new pass 6'))).status).toBe(401);
    const blocked = await change(token, passwords(DEMO_PASSWORD, 'new pass 6'));
    // The block answers 400, unlike the sign-in throttle, which uses a 200 without success.
    expect(blocked.status).toBe(400);
    expect(blocked.body).toEqual({ success: false, message: 'Too many incorrect attempts. Please try again in a few minutes.' });
  });
});

const config = (token: string | undefined, body: Record<string, unknown>) => postApi(server, 'reseller_initial_config.php', body, { token });
/**
 * A complete, valid request. The refusal cases below change one field of it at a time, so the
 * message can be traced to that field.
 */
const setupBody = { email: DEMO_EMAILS.setup, amobile: '+966512345678', address: '12 Palm Street', paymethod: 'UPI', agree: true };

describe('reseller_initial_config.php', () => {
  it('saves the configuration once and answers the completed record', async () => {
    const token = await signIn(server, DEMO_EMAILS.setup);
    // The blanks around the address must be gone in the answered record.
    const answer = await config(token, { ...setupBody, address: '  12 Palm Street  ' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      success: true,
      reseller: { reseller_email: DEMO_EMAILS.setup, rsconfig: 1, amobile: '+966512345678', address: '12 Palm Street', paymethod: 'UPI', mcoins: 100 },
    });
    expect(answer.text).not.toContain('password');
    // A new sign-in reads the stored state: rsconfig is 0 for this reseller before the
    // configuration and must now be 1, so the value was saved and not just echoed.
    expect((await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.setup, password: DEMO_PASSWORD })).body.rsconfig).toBe(1);
    // A second, equally valid request gets 409, and the first configuration is not replaced this
    // way.
    const again = await config(token, setupBody);
    expect(again.status).toBe(409);
  });

  it.each([
    ['no mobile', { amobile: '  ' }, 'Alternative mobile number is required.'],
    ['a plus alone', { amobile: '+' }, 'Enter a valid mobile number.'],
    ['spaces in the mobile', { amobile: '+966 51' }, 'Enter a valid mobile number.'],
    ['17 characters', { amobile: '+1234567890123456' }, 'Enter a valid mobile number.'],
    ['no address', { address: '' }, 'Address is required.'],
    ['1001 characters of address', { address: 'a'.repeat(1001) }, 'Address must be at most 1000 characters.'],
    ['an unknown payment method', { paymethod: 'Other Mode' }, 'Please select a payment method.'],
    ['agree as text', { agree: 'true' }, 'You must agree before saving the configuration.'],
  ])('refuses %s', async (_case, change, message) => {
    const token = await signIn(server, DEMO_EMAILS.setup);
    // The changed field is spread last and wins. The long mobile is a plus and 16 digits, 17
    // characters in all; the address of 1001 is one over its limit; and agree must be the boolean,
    // since the text true is refused.
    const answer = await config(token, { ...setupBody, ...change });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  it('accepts an address of 1000 characters counted in UTF-16 units', async () => {
    const token = await signIn(server, DEMO_EMAILS.setup);
    // This emoji takes two UTF-16 units, so 500 of them are exactly 1000. Counted in UTF-8 bytes
    // they would be 2000 and refused.
    expect((await config(token, { ...setupBody, address: '🏠'.repeat(500) })).status).toBe(200);
  });

  it('refuses a request without the owner’s token', async () => {
    const other = await signIn(server, DEMO_EMAILS.active);
    expect((await config(undefined, setupBody)).status).toBe(401);
    // A valid session of a different reseller is treated like no session at all.
    expect((await config(other, setupBody)).status).toBe(401);
  });
});
