/*
 * Sets a new password for a reseller who holds a reset token. The token is looked up first, then
 * the password is checked and hashed, and a transaction finally spends the token, stores the hash
 * and ends sessions together. The confirmation mail follows the write and affects only the
 * email_sent flag.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { bodyText, fail } from '../http';
import { finalAnswer, keyedWrite } from '../idempotency';
import { isEmailAddress } from '../onboarding/email-codes';
import { PASSWORD_MAX_LENGTH } from '../../shared/input-rules';
import { passwordChangedMail } from '../onboarding/password-mail';
import { resellerOfResetToken, spendResetToken } from '../onboarding/reset-tokens';
import { hashPassword } from '../passwords';
import { findResellerById, setPasswordHash } from '../resellers';
import { endOtherSessions } from '../tokens';

const SESSION_OVER = 'Your password reset session has expired. Please request a new OTP.';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_reset_password.php', async (request, reply) => {
    const email = bodyText(request.body, 'email');
    const token = bodyText(request.body, 'reset_token');
    // Passwords are read untrimmed, so a space at either end counts towards the length and becomes
    // part of the hash.
    const password = bodyText(request.body, 'new_password', { trim: false });
    const confirm = bodyText(request.body, 'confirm_password', { trim: false });
    if (!isEmailAddress(email) || !token) return fail(reply, 400, SESSION_OVER);
    const resellerId = resellerOfResetToken(ctx.db, token, email, ctx.now());
    // An unknown token gets the same message as a missing one or a malformed address.
    if (resellerId === undefined) return fail(reply, 400, SESSION_OVER);
    if (password.length < 8) return fail(reply, 400, 'Password must be at least 8 characters.');
    if (password.length > PASSWORD_MAX_LENGTH) return fail(reply, 400, `Password must be at most ${PASSWORD_MAX_LENGTH} characters.`);
    if (confirm !== password) return fail(reply, 400, 'Passwords do not match.');

    // The work is queued under both the client address and the reseller. Hashing has to finish
    // before the transaction, whose callback is synchronous, so up to here the token has been
    // looked up but not spent.
    const hash = await ctx.passwordWork.run(() => hashPassword(password, ctx.config.scryptN), [`address\n${request.ip}`, `reseller\n${resellerId}`]);
    const now = ctx.now();
    const answer = (emailSent: boolean) => ({
      success: true,
      message: 'Your password has been reset. Please login with your new password.',
      email_sent: emailSent,
    });
    const changed = keyedWrite(
      request,
      ctx.db,
      () =>
        ctx.db.transaction(() => {
          // The token is spent inside the change, so two racing resets cannot both succeed.
          if (!spendResetToken(ctx.db, token, now)) return false;
          setPasswordHash(ctx.db, resellerId, hash);
          endOtherSessions(ctx.db, resellerId);
          return true;
        })(),
      (done) => (done ? answer(false) : undefined),
    );
    // Reached when the token was valid at the first lookup but could no longer be spent, for
    // instance because another reset used it during the hashing.
    if (!changed) return fail(reply, 400, SESSION_OVER);
    const reseller = findResellerById(ctx.db, resellerId);
    return finalAnswer(request, answer(reseller ? ctx.outbox.send(passwordChangedMail(reseller.email, now, 'reset')) : false));
  });
}
