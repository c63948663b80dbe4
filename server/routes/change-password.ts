/*
 * Lets a signed-in reseller replace the password. A request passes from cheap field checks to the
 * throttle, then to the slow check of the old password, and only then to hashing the new one. The
 * new hash and the end of the other sessions are stored in one transaction. The confirmation mail
 * comes last, so its outcome changes the answer but not the stored password.
 */
import type { FastifyInstance } from 'fastify';
import { AttemptThrottle } from '../attempt-throttle';
import { bearerToken, requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject, bodyText, fail } from '../http';
import { finalAnswer, keyedWrite } from '../idempotency';
import { WRONG_OLD_PASSWORD_WINDOW_MS, WRONG_OLD_PASSWORDS } from '../limits';
import { PASSWORD_MAX_LENGTH } from '../../shared/input-rules';
import { passwordChangedMail } from '../onboarding/password-mail';
import { hashPassword, verifyPassword } from '../passwords';
import { setPasswordHash } from '../resellers';
import { endOtherSessions, hashToken } from '../tokens';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // A stolen session must not become a way to guess the password.
  const wrongOld = new AttemptThrottle(ctx.db, 'wrong_old_password', WRONG_OLD_PASSWORDS, WRONG_OLD_PASSWORD_WINDOW_MS, ctx.now);

  api.post('/reseller_change_password.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    // Read untrimmed, since spaces count as part of a password: verifyPassword and hashPassword
    // normalise the text but strip nothing.
    const oldPassword = bodyText(request.body, 'old_password', { trim: false });
    const newPassword = bodyText(request.body, 'new_password', { trim: false });
    const confirm = bodyText(request.body, 'confirm_password', { trim: false });
    if (!oldPassword || !newPassword || !confirm) return fail(reply, 400, 'Old password, new password and confirm password are required.');
    if (newPassword !== confirm) return fail(reply, 400, 'New password and Confirm password do not match.');
    if (newPassword.length < 6) return fail(reply, 400, 'New password must be at least 6 characters.');
    if (newPassword.length > PASSWORD_MAX_LENGTH) return fail(reply, 400, `New password must be at most ${PASSWORD_MAX_LENGTH} characters.`);

    const key = String(me.id);
    // 400, not 429: the app shows the message of a 400 and turns a 429 into its generic server error.
    if (wrongOld.isBlocked(key)) return fail(reply, 400, 'Too many incorrect attempts. Please try again in a few minutes.');
    // Counted as a failure before the await, so requests arriving while the check still runs find
    // this attempt in the count. A wrong password leaves it there; the other outcomes take it back
    // below.
    wrongOld.recordFailure(key);
    let valid: boolean;
    try {
      valid = await ctx.passwordWork.run(() => verifyPassword(oldPassword, me.password_hash), [`address\n${request.ip}`, `reseller\n${me.id}`]);
    } catch (error) {
      // verifyPassword turns its own failures into false, so an error here comes from the work
      // queue and says nothing about the password.
      wrongOld.forgiveLast(key);
      throw error;
    }
    if (!valid) return fail(reply, 401, 'Old password is incorrect.');
    wrongOld.reset(key);
    if (newPassword === oldPassword) return fail(reply, 400, 'The new password must be different from the old password.');

    // Hashed before the write because a better-sqlite3 transaction is synchronous and cannot
    // await.
    const hash = await ctx.passwordWork.run(() => hashPassword(newPassword, ctx.config.scryptN), [`address\n${request.ip}`, `reseller\n${me.id}`]);
    // biome-ignore lint/style/noNonNullAssertion: requireReseller above lets the request through only with this bearer token
    const current = hashToken(bearerToken(request)!);
    const answer = (emailSent: boolean) => ({
      success: true,
      password_changed: true,
      email_sent: emailSent,
      message: emailSent
        ? 'Password changed successfully. A confirmation email has been sent.'
        : 'Password changed successfully, but confirmation email could not be sent.',
    });
    keyedWrite(
      request,
      ctx.db,
      () =>
        ctx.db.transaction(() => {
          // Both statements commit or neither does: if ending the sessions fails, the old password
          // stays in force. The hash of this request's own token is passed along as the session to
          // spare.
          setPasswordHash(ctx.db, me.id, hash);
          endOtherSessions(ctx.db, me.id, current);
        })(),
      () => answer(false),
    );
    return finalAnswer(request, answer(ctx.outbox.send(passwordChangedMail(me.email, ctx.now(), 'change'))));
  });
}
