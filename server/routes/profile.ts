/*
 * Serves the profile endpoint, which either reads the signed-in reseller's details or changes the
 * alternate mobile and address. Both paths build their answer with profileJson, so a read and an
 * update show the same fields. An update is checked first, written and read back inside
 * keyedWrite, and only then mailed, so the mail and the answer use the stored row. The session
 * must belong to an active reseller before the action is even looked at.
 */
import type { FastifyInstance } from 'fastify';
import { profileUpdateProblem } from '../../shared/profile-rules';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject, bodyText, fail } from '../http';
import { finalAnswer, keyedWrite } from '../idempotency';
import { findResellerById, profileCountry, type ResellerRow, updateContactDetails } from '../resellers';

/** The profile answer: registered details and the two contact fields a reseller may change. */
export function profileJson(ctx: ServerContext, row: ResellerRow): Record<string, string> {
  // appdate keeps the first ten characters of created_at: a value starting 2024-03-05T10:00 gives
  // 2024-03-05.
  return {
    reseller_name: row.name,
    rcode: row.rcode,
    email: row.email,
    country: profileCountry(ctx.db, row.id),
    mobile_number: row.mobile,
    appdate: row.created_at.slice(0, 10),
    amobile: row.amobile,
    address: row.address,
  };
}

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_profile.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const action = bodyText(request.body, 'action');
    if (action === 'profile') return { success: true, message: '', profile: profileJson(ctx, me) };
    if (action !== 'update') return fail(reply, 400, 'Invalid action.');
    const fields = bodyObject(request.body);
    // Both fields must be present as strings, but an empty one gets past this test and is left to
    // profileUpdateProblem. The mail below prints a dash for an empty value.
    if (typeof fields.amobile !== 'string' || typeof fields.address !== 'string') {
      return fail(reply, 400, 'Alternate mobile and address are required.');
    }
    const amobile = fields.amobile.trim();
    const address = fields.address.trim();
    const problem = profileUpdateProblem(amobile, address);
    if (problem) return fail(reply, 400, problem);
    const answer = (row: ResellerRow, emailSent: boolean) => ({
      success: true,
      message: 'Profile updated successfully.',
      profile: profileJson(ctx, row),
      email_sent: emailSent,
    });
    // The answer built inside the write says email_sent false, because no mail has gone out at
    // that point. finalAnswer receives the one with the real result once the outbox has been
    // tried.
    const saved = keyedWrite(
      request,
      ctx.db,
      () => {
        updateContactDetails(ctx.db, me.id, amobile, address);
        // biome-ignore lint/style/noNonNullAssertion: the signed-in reseller's row, read again just after this request changed it
        return findResellerById(ctx.db, me.id)!;
      },
      (row) => answer(row, false),
    );
    const emailSent = ctx.outbox.send({
      to: saved.email,
      subject: 'Your Tolvane Reseller contact details were updated',
      text: `Hello ${saved.name},\n\nThe contact details of your reseller account ${saved.rcode} were updated.\n\nAlternate mobile: ${amobile || '-'}\nAddress: ${address || '-'}\n\nIf you did not make this change, contact Tolvane support.`,
    });
    return finalAnswer(request, answer(saved, emailSent));
  });
}
