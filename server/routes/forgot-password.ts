import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { bodyText, fail } from '../http';
import { CODE_PATTERN, checkCode, codeMail, codeRefusal, isEmailAddress, issueCode, pauseMessage, secondsUntilNextSend } from '../onboarding/email-codes';
import { issueResetToken } from '../onboarding/reset-tokens';
import { findResellerByEmail } from '../resellers';

// The same answer whether or not the address belongs to a reseller, so addresses cannot be probed.
const SENT_MESSAGE = 'If this email address belongs to a reseller account, a verification OTP has been sent to it.';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_forgot_password.php', async (request, reply) => {
    const action = bodyText(request.body, 'action');
    const email = bodyText(request.body, 'email');
    if (action !== 'send_otp' && action !== 'verify_otp') return fail(reply, 400, 'Unknown action.');
    if (!isEmailAddress(email)) return fail(reply, 400, 'Please enter a valid email address.');
    const now = ctx.now();

    if (action === 'send_otp') {
      const wait = secondsUntilNextSend(ctx.db, 'password_reset', email, now);
      if (wait > 0) return fail(reply.header('Retry-After', String(wait)), 429, pauseMessage(wait));
      // A code is kept for unknown addresses too: the pause and the checks then behave alike.
      const code = issueCode(ctx.db, 'password_reset', email, now);
      const reseller = findResellerByEmail(ctx.db, email);
      if (reseller && !ctx.outbox.send(codeMail(reseller.email, code, 'password reset'))) {
        return fail(reply, 500, 'Unable to send the OTP email. Please try again later.');
      }
      return { success: true, message: SENT_MESSAGE };
    }

    const otp = bodyText(request.body, 'otp');
    if (!CODE_PATTERN.test(otp)) return fail(reply, 400, 'Please enter the 6-digit OTP.');
    const check = checkCode(ctx.db, 'password_reset', email, otp, now);
    if (check.result !== 'accepted') {
      const refusal = codeRefusal(check);
      return fail(reply, refusal.status, refusal.message);
    }
    const reseller = findResellerByEmail(ctx.db, email);
    if (!reseller) return fail(reply, 400, codeRefusal({ result: 'none' }).message);
    return { success: true, message: 'OTP verified successfully.', reset_token: issueResetToken(ctx.db, reseller.id, reseller.email, now) };
  });
}
