// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
let clock: Date;
beforeEach(async () => {
  clock = new Date('2026-03-10T09:00:00Z');
  server = await startReferenceServer({ now: () => clock });
});
afterEach(() => server.close());

const login = (email: unknown, password: unknown, headers?: Record<string, string>) =>
  postApi(server, 'reseller_login.php', { email, password }, { headers });

describe('reseller_login.php', () => {
  it.each([
    ['the active reseller', DEMO_EMAILS.active, 1, 1],
    ['an inactive reseller', DEMO_EMAILS.inactive, 1, 0],
    ['a reseller still to configure', DEMO_EMAILS.setup, 0, 1],
    ['an email in other letter case with blanks', `  ${DEMO_EMAILS.active.toUpperCase()} `, 1, 1],
  ])('signs in %s with rsconfig, token and record', async (_case, email, rsconfig, rstype) => {
    const answer = await login(email, DEMO_PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, message: 'Login successful.', rsconfig });
    expect(answer.body.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.reseller).toMatchObject({ reseller_email: email.trim().toLowerCase(), rstype });
    expect(Object.keys(answer.body.reseller)).toEqual(
      expect.arrayContaining(['reseller_email', 'reseller_name', 'rcode', 'rsacoins', 'rstype', 'mcoins']),
    );
    expect(answer.text).not.toContain('scrypt$');
  });

  it('issues a new token for every sign-in and stores only its hash', async () => {
    const first = (await login(DEMO_EMAILS.active, DEMO_PASSWORD)).body.api_token;
    const second = (await login(DEMO_EMAILS.active, DEMO_PASSWORD)).body.api_token;
    expect(first).not.toBe(second);
    const stored = server.ctx.db.prepare('SELECT token_hash FROM api_tokens').pluck().all() as string[];
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(first);
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
  });

  it.each([
    ['a wrong password', DEMO_EMAILS.active, 'Demo@1234'],
    ['the password with a trailing blank', DEMO_EMAILS.active, `${DEMO_PASSWORD} `],
    ['an unknown email', 'nobody@demo.tolvane.test', DEMO_PASSWORD],
  ])('refuses %s with the same 401', async (_case, email, password) => {
    const answer = await login(email, password);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: 'Invalid email or password.' });
  });

  it.each([
    ['no email', undefined, DEMO_PASSWORD],
    ['a blank email', '   ', DEMO_PASSWORD],
    ['no password', DEMO_EMAILS.active, undefined],
    ['an empty password', DEMO_EMAILS.active, ''],
    ['an object for the email', { $ne: '' }, DEMO_PASSWORD],
  ])('answers 400 for %s', async (_case, email, password) => {
    const answer = await login(email, password);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'Email and password are required.' });
  });

  it('answers 400 for a body that is a JSON list', async () => {
    const answer = await postApi(server, 'reseller_login.php', '[]');
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

describe('sign-in throttle', () => {
  const tooMany = { success: false, message: 'Too many sign-in attempts. Please try again in a few minutes.' };

  it('blocks an email after 5 failures, even with the right password, for 15 minutes', async () => {
    for (let i = 0; i < 5; i++) expect((await login(DEMO_EMAILS.active, 'wrong')).status).toBe(401);
    const blocked = await login(DEMO_EMAILS.active.toUpperCase(), DEMO_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(tooMany);
    expect((await login(DEMO_EMAILS.inactive, DEMO_PASSWORD)).status).toBe(200);

    clock = new Date(clock.getTime() + 15 * 60_000 + 1000);
    expect((await login(DEMO_EMAILS.active, DEMO_PASSWORD)).status).toBe(200);
  });

  it('forgets an email\u2019s failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO_EMAILS.active, 'wrong');
    expect((await login(DEMO_EMAILS.active, DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(DEMO_EMAILS.active, 'wrong')).status).toBe(401);
  });

  it('blocks an address after 20 failures across emails', async () => {
    for (let i = 0; i < 20; i++) expect((await login(`guess${i}@demo.tolvane.test`, 'wrong')).status).toBe(401);
    expect((await login(DEMO_EMAILS.active, DEMO_PASSWORD)).status).toBe(429);
  });

  it('counts parallel guesses before they are checked', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(DEMO_EMAILS.active, 'wrong')));
    expect(answers.map((answer) => answer.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});
