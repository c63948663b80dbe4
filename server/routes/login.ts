import type { FastifyInstance } from 'fastify';
import { AttemptThrottle } from '../attempt-throttle';
import type { ServerContext } from '../context';
import { bodyText, fail } from '../http';
import { spendPasswordWork, verifyPassword } from '../passwords';
import { findResellerByEmail, resellerJson } from '../resellers';
import { issueToken } from '../tokens';

const WINDOW_MS = 15 * 60_000;
export const FAILURES_PER_EMAIL = 5;
export const FAILURES_PER_ADDRESS = 20;

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  const byEmail = new AttemptThrottle(FAILURES_PER_EMAIL, WINDOW_MS, ctx.now);
  const byAddress = new AttemptThrottle(FAILURES_PER_ADDRESS, WINDOW_MS, ctx.now);

  api.post('/reseller_login.php', async (request, reply) => {
    const email = bodyText(request.body, 'email');
    const password = bodyText(request.body, 'password', { trim: false });
    if (!email || !password) return fail(reply, 400, 'Email and password are required.');

    const emailKey = email.toLowerCase();
    if (byEmail.isBlocked(emailKey) || byAddress.isBlocked(request.ip)) {
      return fail(reply, 429, 'Too many sign-in attempts. Please try again in a few minutes.');
    }

    // Counted before the slow check so that parallel guesses cannot slip past the limit.
    byEmail.recordFailure(emailKey);
    byAddress.recordFailure(request.ip);
    const reseller = findResellerByEmail(ctx.db, email);
    const valid = reseller
      ? await verifyPassword(password, reseller.password_hash)
      : (await spendPasswordWork(password, ctx.config.scryptN), false);
    if (!reseller || !valid) return fail(reply, 401, 'Invalid email or password.');
    byEmail.reset(emailKey);
    byAddress.forgiveLast(request.ip);

    const token = issueToken(ctx.db, reseller.id, ctx.now());
    return {
      success: true,
      message: 'Login successful.',
      rsconfig: reseller.rsconfig,
      api_token: token,
      reseller: resellerJson(reseller),
    };
  });
}
