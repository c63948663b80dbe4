/*
 * Gives server tests a signed-in session on a running reference server, along with small database
 * lookups for finding test rows. A session ties together the server, a token and an email, and its
 * `post` sends all three with each call. The lookups go straight to the server's database, so they
 * work without a token. Whoever opens a session must close its server.
 */
import { DEMO_EMAILS, postApi, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

export const NOW = new Date('2026-03-15T12:00:00Z');

export interface Session {
  server: ReferenceServer;
  token: string;
  email: string;
  post(endpoint: string, body: Record<string, unknown>): ReturnType<typeof postApi>;
}

/** A fresh reference server at NOW, signed in as the active demo reseller. */
export async function activeSession(now: Date = NOW): Promise<Session> {
  const server = await startReferenceServer({ now: () => now });
  return sessionOn(server, DEMO_EMAILS.active);
}

export async function sessionOn(server: ReferenceServer, email: string): Promise<Session> {
  const token = await signIn(server, email);
  // The body is spread last, so an `email` inside it replaces the session's own.
  return { server, token, email, post: (endpoint, body) => postApi(server, endpoint, { email, ...body }, { token }) };
}

/** Id of a request of a reseller (by email) with the given status. */
export function requestIdOf(server: ReferenceServer, email: string, status: string): number {
  // The order makes the pick repeatable: fewest coins first, then lowest id. With no match the
  // result is undefined, in spite of the cast.
  return server.ctx.db
    .prepare(`SELECT r.id FROM customer_requests r JOIN resellers s ON s.id = r.reseller_id WHERE s.email = ? AND r.status = ? ORDER BY r.coins, r.id LIMIT 1`)
    .pluck()
    .get(email, status) as number;
}

export function paymentIdOf(server: ReferenceServer, email: string, status: string): number {
  return server.ctx.db
    .prepare(`SELECT p.id FROM customer_payments p JOIN resellers s ON s.id = p.reseller_id WHERE s.email = ? AND p.status = ? ORDER BY p.id LIMIT 1`)
    .pluck()
    .get(email, status) as number;
}

export function balanceOf(server: ReferenceServer, email: string): number {
  return server.ctx.db.prepare('SELECT rsacoins FROM resellers WHERE email = ?').pluck().get(email) as number;
}

export const APPROVAL = { unit_price: '2.50', currency_code: 'INR', collected_status: 'No', payment_assigned: 'HDFC Bank ****4821' };
