import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptThrottle } from '../attempt-throttle';
import type { ServerContext } from '../context';
import { isDatabaseBusy } from '../db';
import { bodyText, fail, HttpFailure } from '../http';
import { SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_FAILURES_PER_PAIR, SIGN_IN_MAX_DELAY_MS, SIGN_IN_SLOWDOWN_AFTER, SIGN_IN_WINDOW_MS } from '../limits';
import { SignInAddresses } from '../onboarding/code-limits';
import { applicantOf, applicantSignInMessage } from '../onboarding/registration-review';
import { typicalCheckMs, verifyPassword } from '../passwords';
import { findResellerByEmail, resellerJson } from '../resellers';
import { issueToken } from '../tokens';
import { BUSY_MESSAGE } from '../work-queue';

export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please try again in a few minutes.';

/** How long an attempt for an email waits after `failures` recent failures of that email from anywhere. */
export function signInDelayMs(failures: number): number {
  if (failures < SIGN_IN_SLOWDOWN_AFTER) return 0;
  return Math.min(SIGN_IN_MAX_DELAY_MS, 1000 * 2 ** (failures - SIGN_IN_SLOWDOWN_AFTER));
}

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  const limits = ctx.rateLimits;
  // Lock-outs count per caller: a stranger's wrong guesses never lock the owner out.
  const byPair = new AttemptThrottle(ctx.db, 'sign_in_pair', SIGN_IN_FAILURES_PER_PAIR, SIGN_IN_WINDOW_MS, ctx.now);
  const byAddress = new AttemptThrottle(ctx.db, 'sign_in_address', SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_MS, ctx.now);
  // Every checked attempt of an address, and every success of an account, whatever the password.
  const attemptsByAddress = new AttemptThrottle(ctx.db, 'sign_in_attempt_address', limits.signInAttemptsPerAddress, SIGN_IN_WINDOW_MS, ctx.now);
  const signInsByAccount = new AttemptThrottle(ctx.db, 'sign_in_account', limits.signInsPerAccount, SIGN_IN_WINDOW_MS, ctx.now);
  // Guesses at one email from many addresses are slowed down instead; only finished failures count.
  const byEmail = new AttemptThrottle(ctx.db, 'sign_in_email', Number.MAX_SAFE_INTEGER, SIGN_IN_WINDOW_MS, ctx.now);
  // Where the owner signs in from: recovery codes asked for from there pass the daily cap.
  const signInAddresses = new SignInAddresses(ctx);

  // Nothing of the body is stored, and the app shows a 400 as a server error: any text gets its 401.
  api.post('/reseller_login.php', { config: { storesNoText: true } }, async (request, reply) => {
    try {
      return await signIn(request, reply);
    } catch (error) {
      // A lock held by another process: the app shows the message of a 200, and a 503 as its generic error.
      if (isDatabaseBusy(error)) return reply.code(200).header('Retry-After', '1').send({ success: false, message: BUSY_MESSAGE });
      throw error;
    }
  });

  async function signIn(request: FastifyRequest, reply: FastifyReply) {
    const email = bodyText(request.body, 'email');
    const password = bodyText(request.body, 'password', { trim: false });
    if (!email || !password) return fail(reply, 400, 'Email and password are required.');

    const emailKey = email.toLowerCase();
    const pairKey = `${emailKey}\n${request.ip}`;
    const wait = Math.max(
      byPair.secondsUntilFree(pairKey),
      byAddress.secondsUntilFree(request.ip),
      attemptsByAddress.secondsUntilFree(request.ip),
      signInsByAccount.secondsUntilFree(emailKey),
    );
    // The app shows the message of a 200 answer without success; any other status becomes its
    // generic server error.
    if (wait > 0) return reply.header('Retry-After', String(wait)).send({ success: false, message: TOO_MANY_SIGN_INS });

    // Counted before the slow check so that parallel guesses cannot slip past the lock-outs.
    const delay = signInDelayMs(byEmail.count(emailKey));
    byPair.recordFailure(pairKey);
    byAddress.recordFailure(request.ip);
    const reseller = findResellerByEmail(ctx.db, email);
    // An address without an account may have a registration request: its password tells its applicant how it stands.
    const applicant = reseller ? undefined : applicantOf(ctx.db, email);
    let valid: boolean;
    try {
      if (delay > 0) await ctx.wait(delay);
      const holders = [`address\n${request.ip}`, `account\n${emailKey}`];
      if (reseller) valid = await ctx.passwordWork.run(() => verifyPassword(password, reseller.password_hash), holders);
      else if (applicant) valid = await ctx.passwordWork.run(() => verifyPassword(password, applicant.password_hash), holders);
      else {
        // An unknown email takes as long as a check and holds its address's places, so neither the
        // answer's timing nor a refusal tells it apart; but it takes no hashing slot, so sign-ins
        // for unknown emails from however many addresses never keep a real one waiting.
        await ctx.passwordWork.imitate(await typicalCheckMs(ctx.config.scryptN), holders);
        valid = false;
      }
    } catch (error) {
      // Refused before any guess was checked (the server is busy): nothing to count.
      byPair.forgiveLast(pairKey);
      byAddress.forgiveLast(request.ip);
      if (error instanceof HttpFailure && error.statusCode === 503) {
        return reply.header('Retry-After', '1').send({ success: false, message: error.message });
      }
      throw error;
    }
    attemptsByAddress.record(request.ip);
    const applicantMessage = applicant && valid ? applicantSignInMessage(applicant) : undefined;
    if (applicantMessage) {
      byPair.reset(pairKey);
      byAddress.forgiveLast(request.ip);
      signInsByAccount.record(emailKey);
      return { success: false, message: applicantMessage };
    }
    if (!reseller || !valid) {
      byEmail.recordFailure(emailKey);
      return fail(reply, 401, 'Invalid email or password.');
    }
    byAddress.forgiveLast(request.ip);
    // Checked again now that the check is done, and counted at once: parallel sign-ins checked
    // before any of them succeeded cannot all get through.
    const more = signInsByAccount.secondsUntilFree(emailKey);
    if (more > 0) {
      byPair.forgiveLast(pairKey);
      return reply.header('Retry-After', String(more)).send({ success: false, message: TOO_MANY_SIGN_INS });
    }
    byPair.reset(pairKey);
    signInsByAccount.record(emailKey);
    signInAddresses.remember(reseller.email, request.ip);

    const token = issueToken(ctx.db, reseller.id, ctx.now());
    return {
      success: true,
      message: 'Login successful.',
      rsconfig: reseller.rsconfig,
      api_token: token,
      reseller: resellerJson(reseller),
    };
  }
}
