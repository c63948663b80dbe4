import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { bodyText, fail } from '../http';
import { CodeLimits } from '../onboarding/code-limits';
import { CODE_PATTERN, checkCode, codeMail, codeRefusal, isEmailAddress, issueCode, pauseMessage, secondsUntilNextSend } from '../onboarding/email-codes';
import { issueResetToken } from '../onboarding/reset-tokens';
import { findResellerByEmail } from '../resellers';

// The same answer whether or not the address belongs to a reseller, so addresses cannot be probed.
const SENT_MESSAGE = 'If this email address belongs to a reseller account, a verification OTP has been sent to it.';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  const limits = new CodeLimits(ctx);

  api.post('/reseller_forgot_password.php', async (request, reply) => {
    const action = bodyText(request.body, 'action');
    const email = bodyText(request.body, 'email');
    if (action !== 'send_otp' && action !== 'verify_otp') return fail(reply, 400, 'Unknown action.');
    if (!isEmailAddress(email)) return fail(reply, 400, 'Please enter a valid email address.');
    const now = ctx.now();
    const reseller = findResellerByEmail(ctx.db, email);

    if (action === 'send_otp') {
      const wait = secondsUntilNextSend(ctx.db, 'password_reset', email, request.ip, now);
      if (wait > 0) return fail(reply.header('Retry-After', String(wait)), 429, pauseMessage(wait));
      const capped = limits.refuseSend(email, request.ip, reseller?.email);
      if (capped) return fail(reply.header('Retry-After', String(capped.retryAfterSeconds)), capped.status, capped.message);
      // A code is kept and counted for unknown addresses too: the pause and the caps then behave alike.
      limits.recordSend(email, request.ip);
      const code = issueCode(ctx.db, ctx.secret, 'password_reset', email, request.ip, now);
      // Mailed once the answer has gone, so that its timing is the same whether or not a mail is written.
      if (reseller) ctx.outbox.sendAfterAnswer(codeMail(reseller.email, code, 'password reset'));
      return { success: true, message: SENT_MESSAGE };
    }

    const otp = bodyText(request.body, 'otp');
    if (!CODE_PATTERN.test(otp)) return fail(reply, 400, 'Please enter the 6-digit OTP.');
    const capped = limits.refuseCheck(email, request.ip, reseller?.email);
    if (capped) return fail(reply.header('Retry-After', String(capped.retryAfterSeconds)), capped.status, capped.message);
    const check = checkCode(ctx.db, ctx.secret, 'password_reset', email, request.ip, otp, now, limits.triesOfOthers);
    if (check.result !== 'accepted') {
      // A check without a live code counts too: polling for one costs the poller's own allowance.
      limits.recordWrongTry(email, request.ip);
      const refusal = codeRefusal(check);
      return fail(reply, refusal.status, refusal.message);
    }
    if (!reseller) return fail(reply, 400, codeRefusal({ result: 'none' }).message);
    return { success: true, message: 'OTP verified successfully.', reset_token: issueResetToken(ctx.db, reseller.id, reseller.email, now) };
  });
}
