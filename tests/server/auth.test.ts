// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearerToken, requireReseller } from '../../server/auth';
import { SESSION_IDLE_MS } from '../../server/limits';
import { endOtherSessions, hashToken } from '../../server/tokens';
import { registerErrorAnswers } from '../../server/errors';
import { DEMO_EMAILS, postApi, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

const TOKEN_IDLE_DAYS = SESSION_IDLE_MS / 86_400_000;

const expired = { success: false, message: 'Your session has expired. Please sign in again.' };

let server: ReferenceServer;
let clock: Date;
beforeEach(async () => {
  clock = new Date('2026-03-10T09:00:00Z');
  server = await startReferenceServer({ now: () => clock });
});
afterEach(() => server.close());

const dashboard = (body: unknown, headers: Record<string, string>) => postApi(server, 'reseller_dashboard.php', body, { headers });

describe('a signed-in request', () => {
  it.each<[string, (own: string, other: string) => Record<string, string>, string]>([
    ['without an Authorization header', () => ({}), DEMO_EMAILS.active],
    ['with an unknown token', () => ({ Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }), DEMO_EMAILS.active],
    ['with another scheme', (own) => ({ Authorization: `Basic ${own}` }), DEMO_EMAILS.active],
    ['with an empty Bearer', () => ({ Authorization: 'Bearer ' }), DEMO_EMAILS.active],
    ['with another reseller\u2019s token', (_own, other) => ({ Authorization: `Bearer ${other}` }), DEMO_EMAILS.active],
    ['with its own token but another reseller\u2019s email', (own) => ({ Authorization: `Bearer ${own}` }), DEMO_EMAILS.inactive],
    ['with its own token but no email', (own) => ({ Authorization: `Bearer ${own}` }), ''],
  ])('is refused with 401 %s', async (_case, headers, email) => {
    const own = await signIn(server, DEMO_EMAILS.active);
    const other = await signIn(server, DEMO_EMAILS.inactive);
    const answer = await dashboard({ email }, headers(own, other));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(expired);
  });

  it.each([
    ['the exact email', DEMO_EMAILS.active, 'Bearer'],
    ['the email in capitals with blanks', `  ${DEMO_EMAILS.active.toUpperCase()}  `, 'bearer'],
  ])('is accepted with its own token and %s', async (_case, email, scheme) => {
    const token = await signIn(server);
    const answer = await dashboard({ email }, { Authorization: `${scheme} ${token}` });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
  });

  it(`expires after ${TOKEN_IDLE_DAYS} days without use, and not while in use`, async () => {
    const token = await signIn(server);
    const use = () => dashboard({ email: DEMO_EMAILS.active }, { Authorization: `Bearer ${token}` });
    clock = new Date(clock.getTime() + (TOKEN_IDLE_DAYS - 1) * 86_400_000);
    expect((await use()).status).toBe(200);
    clock = new Date(clock.getTime() + (TOKEN_IDLE_DAYS - 1) * 86_400_000);
    expect((await use()).status).toBe(200);
    clock = new Date(clock.getTime() + (TOKEN_IDLE_DAYS + 1) * 86_400_000);
    expect((await use()).body).toEqual(expired);
  });

  it('ends 90 days after the sign-in however often it is used', async () => {
    const token = await signIn(server);
    const use = () => dashboard({ email: DEMO_EMAILS.active }, { Authorization: `Bearer ${token}` });
    for (let day = 20; day < 90; day += 20) {
      clock = new Date(clock.getTime() + 20 * 86_400_000);
      expect((await use()).status).toBe(200);
    }
    clock = new Date(clock.getTime() + 11 * 86_400_000);
    expect((await use()).body).toEqual(expired);
  });

  it('keeps at most 10 sessions per reseller: a new sign-in ends the oldest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      tokens.push(await signIn(server));
      clock = new Date(clock.getTime() + 1000);
    }
    const statuses = await Promise.all(tokens.map((token) => dashboard({ email: DEMO_EMAILS.active }, { Authorization: `Bearer ${token}` })));
    expect(statuses.map((answer) => answer.status)).toEqual([401, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200]);
    await signIn(server, DEMO_EMAILS.inactive);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM api_tokens').pluck().get()).toBe(11);
  });

  it('writes its last use at most once a minute, so reads do not write', async () => {
    const token = await signIn(server);
    const lastUsed = () => server.ctx.db.prepare('SELECT last_used_at FROM api_tokens').pluck().get();
    const signedInAt = lastUsed();
    clock = new Date(clock.getTime() + 59_000);
    expect((await dashboard({ email: DEMO_EMAILS.active }, { Authorization: `Bearer ${token}` })).status).toBe(200);
    expect(lastUsed()).toBe(signedInAt);
    clock = new Date(clock.getTime() + 2_000);
    expect((await dashboard({ email: DEMO_EMAILS.active }, { Authorization: `Bearer ${token}` })).status).toBe(200);
    expect(lastUsed()).toBe(clock.toISOString());
  });

  it('ends every other session of the reseller on request', async () => {
    const kept = await signIn(server);
    const ended = await signIn(server);
    const elsewhere = await signIn(server, DEMO_EMAILS.inactive);
    const activeId = server.ctx.db.prepare('SELECT id FROM resellers WHERE email = ?').pluck().get(DEMO_EMAILS.active) as number;
    expect(endOtherSessions(server.ctx.db, activeId, hashToken(kept))).toBe(1);
    const status = async (email: string, token: string) => (await dashboard({ email }, { Authorization: `Bearer ${token}` })).status;
    expect(await status(DEMO_EMAILS.active, kept)).toBe(200);
    expect(await status(DEMO_EMAILS.active, ended)).toBe(401);
    expect(await status(DEMO_EMAILS.inactive, elsewhere)).toBe(200);
  });
});

describe('requireReseller with requireActive', () => {
  let probe: FastifyInstance;
  beforeEach(async () => {
    probe = Fastify();
    registerErrorAnswers(probe);
    probe.post('/probe', async (request) => {
      const me = requireReseller(request, server.ctx, { requireActive: true });
      return { success: true, rcode: me.rcode, token: bearerToken(request) === undefined ? 'none' : 'seen' };
    });
    await probe.ready();
  });
  afterEach(() => probe.close());

  it.each([
    [DEMO_EMAILS.active, 200, { success: true, rcode: 'RS1001', token: 'seen' }],
    [DEMO_EMAILS.setup, 200, { success: true, rcode: 'RS1003', token: 'seen' }],
    [DEMO_EMAILS.inactive, 403, { success: false, message: 'Your reseller account is inactive.' }],
  ])('answers %s with %i', async (email, status, body) => {
    const token = await signIn(server, email);
    const answer = await probe.inject({ method: 'POST', url: '/probe', headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(body);
  });

  it('still answers 401 before 403 without a token', async () => {
    const answer = await probe.inject({ method: 'POST', url: '/probe' });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual(expired);
  });
});
