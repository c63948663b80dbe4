/*
 * Shows an active reseller's profile and changes its two contact fields, chosen by the action in
 * the body. An update runs from type check to trimming, then the length and character rules, the
 * write, a fresh read of the row and a notice by mail. The answer is built from that fresh row, so
 * the app gets what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject, bodyText, fail } from '../http';
import { findResellerById, profileCountry, type ResellerRow, updateContactDetails } from '../resellers';

/**
 * The messages in profileProblem repeat both limits as digits, so a changed limit needs its
 * message changed too.
 */
export const MOBILE_MAX_LENGTH = 25;
export const ADDRESS_MAX_LENGTH = 3000;

/** The profile answer: registered details and the two contact fields a reseller may change. */
export function profileJson(ctx: ServerContext, row: ResellerRow): Record<string, string> {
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

/** The checks of the profile screen, in its order; undefined when the values may be saved. */
export function profileProblem(amobile: string, address: string): string | undefined {
  if (amobile.length > MOBILE_MAX_LENGTH) return 'Alternate mobile number cannot exceed 25 characters.';
  // An empty number is allowed, which lets a reseller clear it; otherwise a plus may stand at any
  // position.
  if (amobile !== '' && !/^[0-9+]+$/.test(amobile)) return 'Alternate mobile number can contain digits and + only.';
  if (address.length > ADDRESS_MAX_LENGTH) return 'Address cannot exceed 3000 characters.';
  return undefined;
}

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/reseller_profile.php', async (request, reply) => {
    const me = requireReseller(request, ctx, { email: bodyObject(request.body).email, requireActive: true });
    const action = bodyText(request.body, 'action');
    if (action === 'profile') return { success: true, message: '', profile: profileJson(ctx, me) };
    if (action !== 'update') return fail(reply, 400, 'Invalid action.');
    const fields = bodyObject(request.body);
    // Both fields must be sent, even when only one changes: a missing one is refused, while an
    // empty text is accepted and clears the stored value.
    if (typeof fields.amobile !== 'string' || typeof fields.address !== 'string') {
      return fail(reply, 400, 'Alternate mobile and address are required.');
    }
    const amobile = fields.amobile.trim();
    const address = fields.address.trim();
    const problem = profileProblem(amobile, address);
    if (problem) return fail(reply, 400, problem);
    updateContactDetails(ctx.db, me.id, amobile, address);
    const saved = findResellerById(ctx.db, me.id)!;
    // The change is already saved here, so a mail that is not sent shows up only as email_sent in
    // the answer.
    const emailSent = ctx.outbox.send({
      to: saved.email,
      subject: 'Your Tolvane Reseller contact details were updated',
      text: `Hello ${saved.name},\n\nThe contact details of your reseller account ${saved.rcode} were updated.\n\nAlternate mobile: ${amobile || '-'}\nAddress: ${address || '-'}\n\nIf you did not make this change, contact Tolvane support.`,
    });
    return { success: true, message: 'Profile updated successfully.', profile: profileJson(ctx, saved), email_sent: emailSent };
  });
}
