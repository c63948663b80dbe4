// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOM_AMOUNTS } from '../../shared/coin-amounts';
import { PACKAGE_OPTIONS } from '../../src/screens/coins/buy-coins-options';
import { DEMO_EMAILS, postApi, readOutbox, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
let token: string;
beforeEach(async () => {
  // The server gets a clock that stays at noon UTC on 15 March 2026, so its time does not depend
  // on the day of the run.
  server = await startReferenceServer({ now: () => new Date('2026-03-15T12:00:00Z') });
  token = await signIn(server);
});
afterEach(() => server.close());

/**
 * The default is read at each call, so it picks up the token of the current case; the inactive
 * reseller's case passes its own.
 */
const profile = (body: unknown, t = token) => postApi(server, 'reseller_profile.php', body, { token: t });

describe('reseller_faq.php', () => {
  it('gives the seeded questions in order', async () => {
    const answer = await postApi(server, 'reseller_faq.php', { email: DEMO_EMAILS.active }, { token });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(answer.body.faqs.length).toBeGreaterThanOrEqual(5);
    // Pins the buying question to first place, which the next case relies on when it reads
    // faqs[0].
    expect(answer.body.faqs[0]).toEqual({ id: expect.any(Number), faq_question: 'How do I buy coins?', answer: expect.stringContaining('Buy Coins') });
  });

  it('answers how to buy coins with the amounts Buy Coins offers, and no amount typed in', async () => {
    const answer = await postApi(server, 'reseller_faq.php', { email: DEMO_EMAILS.active }, { token });
    const text: string = answer.body.faqs[0].answer;
    const offered = [...PACKAGE_OPTIONS.map((p) => p.key), ...CUSTOM_AMOUNTS.map(String)];
    // The word boundaries keep an amount such as 50 from being found inside 500. Comparing the
    // amounts left over with an empty list makes a failure print which ones the answer lacks.
    // Since the amounts come from the app's own lists, a change there fails here until the answer
    // follows.
    expect(offered.filter((amount) => !new RegExp(`\\b${amount}\\b`).test(text))).toEqual([]);
    expect(text).not.toMatch(/\benter\b/i);
  });

  // The token is valid in both rows, so the 401 comes from the email, which has to be sent and has
  // to belong to the token's reseller.
  it.each([
    ['another reseller\u2019s email', DEMO_EMAILS.inactive, 401],
    ['no email', undefined, 401],
  ])('refuses %s', async (_case, email, status) => {
    const answer = await postApi(server, 'reseller_faq.php', { email }, { token });
    expect(answer.status).toBe(status);
  });

  it('refuses an inactive reseller with 403', async () => {
    // An inactive reseller can still sign in and get a token. Its own email goes with it, so the
    // 401 for a mismatch does not apply and the 403 speaks of the account's state.
    const inactive = await signIn(server, DEMO_EMAILS.inactive);
    const answer = await postApi(server, 'reseller_faq.php', { email: DEMO_EMAILS.inactive }, { token: inactive });
    expect([answer.status, answer.body.message]).toEqual([403, 'Your reseller account is inactive.']);
  });
});

describe('reseller_profile.php', () => {
  it('gives the registered details and the contact fields', async () => {
    // Blanks around the email and capitals in it must not break the match with the token's
    // reseller; the answer gives the email in its plain form.
    const answer = await profile({ email: ` ${DEMO_EMAILS.active.toUpperCase()} `, action: 'profile' });
    expect(answer.body).toEqual({
      success: true,
      message: '',
      profile: {
        reseller_name: 'Asha Verma',
        rcode: 'RS1001',
        email: DEMO_EMAILS.active,
        country: 'India',
        mobile_number: '+919812345670',
        appdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        amobile: '+919812345671',
        address: '14 Lake View Road, Pune 411001',
      },
    });
    expect(answer.body.profile).not.toHaveProperty('password_hash');
  });

  it('saves the trimmed contact fields, mails a confirmation and gives them back', async () => {
    // Trimming takes the blanks at both ends but keeps the line break inside the address.
    const answer = await profile({ email: DEMO_EMAILS.active, action: 'update', amobile: ' +4400123 ', address: '  2 New Street\nLeeds  ' });
    expect(answer.body).toMatchObject({ success: true, email_sent: true, profile: { amobile: '+4400123', address: '2 New Street\nLeeds' } });
    // Reading the profile again proves the values were stored, not merely echoed by the update.
    const reloaded = await profile({ email: DEMO_EMAILS.active, action: 'profile' });
    expect(reloaded.body.profile).toMatchObject({ amobile: '+4400123', address: '2 New Street\nLeeds' });
    const mail = readOutbox(server.dataDir).at(-1)!;
    expect(mail.to).toBe(DEMO_EMAILS.active);
    expect(mail.subject).toContain('contact details');
  });

  it('saves an empty mobile and address, and a mobile of plus signs', async () => {
    // An empty text is a value and clears the field, unlike a missing one, which is refused below.
    // The mobile rule looks at which characters are used, not at whether they form a number, so
    // "+++" passes.
    expect((await profile({ email: DEMO_EMAILS.active, action: 'update', amobile: '', address: '' })).body.profile).toMatchObject({ amobile: '', address: '' });
    expect((await profile({ email: DEMO_EMAILS.active, action: 'update', amobile: '+++', address: 'x' })).status).toBe(200);
  });

  // The limit of 3000 counts characters as a reader sees them. The conjuncts are 800 × 4 = 3,200
  // code points and the 3000 emoji are 6,000 code units, so counting by either measure would
  // refuse one of these rows.
  it.each([
    ['200 family emoji', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'.repeat(200)],
    ['800 conjuncts', '\u0915\u094D\u0937\u093F'.repeat(800)],
    ['3000 emoji', '\u{1F600}'.repeat(3000)],
  ])('saves an address of %s: characters as the field counts them', async (_case, address) => {
    const answer = await profile({ email: DEMO_EMAILS.active, action: 'update', amobile: '', address });
    expect([answer.status, answer.body.profile?.address]).toEqual([200, address]);
  });

  // The long values sit one past their limits: 26 against 25, and 2,999 letters plus two emoji
  // make 3,001 characters. A number in place of text gets the same answer as a missing field.
  it.each([
    ['a mobile with an inner blank', { amobile: '+44 1234', address: '' }, 'Alternate mobile number can contain digits and + only.'],
    ['a mobile of 26 digits', { amobile: '1'.repeat(26), address: '' }, 'Alternate mobile number cannot exceed 25 characters.'],
    ['an address of 3001 characters', { amobile: '', address: `${'a'.repeat(2999)}\u{1F600}\u{1F600}` }, 'Address cannot exceed 3000 characters.'],
    ['no address', { amobile: '+1' }, 'Alternate mobile and address are required.'],
    ['a numeric mobile', { amobile: 123, address: '' }, 'Alternate mobile and address are required.'],
  ])('refuses %s with 400 and keeps the old values', async (_case, fields, message) => {
    const answer = await profile({ email: DEMO_EMAILS.active, action: 'update', ...fields });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    const reloaded = await profile({ email: DEMO_EMAILS.active, action: 'profile' });
    // This is the seeded number, so a refused update must not have written the mobile, even where
    // the address was the field at fault.
    expect(reloaded.body.profile.amobile).toBe('+919812345671');
  });

  // The statuses tell the two apart: 400 for a request that makes no sense, 401 for an email that
  // is not the token's own.
  it.each([
    ['an unknown action', { email: DEMO_EMAILS.active, action: 'delete' }, 400],
    ['another reseller\u2019s email', { email: DEMO_EMAILS.setup, action: 'profile' }, 401],
  ])('refuses %s', async (_case, body, status) => {
    expect((await profile(body)).status).toBe(status);
  });

  it('refuses an inactive reseller with 403', async () => {
    const inactive = await signIn(server, DEMO_EMAILS.inactive);
    const answer = await profile({ email: DEMO_EMAILS.inactive, action: 'profile' }, inactive);
    expect(answer.status).toBe(403);
  });
});
