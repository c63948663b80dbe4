// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
beforeEach(async () => {
  server = await startReferenceServer();
});
afterEach(() => server.close());

/**
 * Each call opens a separate session, so calling it twice for one email gives two tokens that can
 * be ended independently.
 */
const signIn = async (email: string = DEMO_EMAILS.active): Promise<string> =>
  (await postApi(server, 'reseller_login.php', { email, password: DEMO_PASSWORD })).body.api_token;
/**
 * The email is typed unknown so that a case can send null.
 */
const logout = (token: string | undefined, email: unknown = DEMO_EMAILS.active) => postApi(server, 'reseller_logout.php', { email }, { token });
const dashboard = (token: string, email: string = DEMO_EMAILS.active) => postApi(server, 'reseller_dashboard.php', { email }, { token });

describe('reseller_logout.php', () => {
  it('ends the session of the token it carries: the token then gets 401 everywhere', async () => {
    const token = await signIn();
    expect((await logout(token)).body).toEqual({ success: true });
    expect((await dashboard(token)).status).toBe(401);
    expect((await postApi(server, 'reseller_support_history.php', { action: 'list', filter: 'current' }, { token })).status).toBe(401);
    // Logging out twice is not a quiet success: the second call carries a token that no longer
    // counts as a session and gets 401 like the other endpoints.
    expect((await logout(token)).status).toBe(401);
  });

  it('leaves the reseller’s other sessions, and other resellers’, working', async () => {
    const phone = await signIn();
    const tablet = await signIn();
    const other = await signIn(DEMO_EMAILS.inactive);
    // Three sessions are open here, two of them for the same reseller. Ending by reseller instead
    // of by token would also cut off the tablet.
    await logout(phone);
    expect((await dashboard(tablet)).status).toBe(200);
    expect((await dashboard(other, DEMO_EMAILS.inactive)).status).toBe(200);
  });

  it('signs out an inactive reseller too', async () => {
    const token = await signIn(DEMO_EMAILS.inactive);
    // Being inactive does not block this endpoint, whereas changing the password answers 403 to
    // the same reseller.
    expect((await logout(token, DEMO_EMAILS.inactive)).body).toEqual({ success: true });
    expect((await dashboard(token, DEMO_EMAILS.inactive)).status).toBe(401);
  });

  it.each([
    ['no token', undefined, DEMO_EMAILS.active],
    ['an unknown token', 'not-a-session', DEMO_EMAILS.active],
    ['another reseller’s email', 'own', DEMO_EMAILS.inactive],
    ['no email', 'own', null],
  ])('refuses %s with 401 and ends nothing', async (_case, tokenCase, email) => {
    const token = await signIn();
    // The word own stands for the token just issued, which does not exist yet when the table is
    // built. Other values are sent as they are.
    const answer = await logout(tokenCase === 'own' ? token : tokenCase, email);
    expect(answer.status).toBe(401);
    // The 401 alone would not show that the session survived, so the real token is tried
    // afterwards.
    expect((await dashboard(token)).status).toBe(200);
  });
});
