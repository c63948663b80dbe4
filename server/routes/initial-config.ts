/*
 * Saves a reseller's first-time details once. The row from the guard tells through rsconfig
 * whether setup is still open, the fields are then checked one after another with the first
 * problem answered, and the write comes last because its result can still turn the answer into a
 * 409.
 */
import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject, bodyText, fail } from '../http';
import { completeInitialConfiguration, findResellerById, resellerJson } from '../resellers';

const PAYMENT_METHODS = new Set(['Cash', 'Bank Transfer', 'UPI', 'Other']);
/**
 * At least one digit is needed and a plus may only lead. The length limit counts the plus, so +123
 * has length 4.
 */
const MOBILE_PATTERN = /^\+?[0-9]+$/;
const MOBILE_MAX_LENGTH = 16;
const ADDRESS_MAX_LENGTH = 1000;

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // Open to inactive resellers too: the first-time setup comes before the dashboard either way.
  api.post('/reseller_initial_config.php', async (request, reply) => {
    const body = bodyObject(request.body);
    const me = requireReseller(request, ctx, { email: body.email });
    if (me.rsconfig !== 0) return fail(reply, 409, 'The initial configuration has already been completed.');
    const amobile = bodyText(body, 'amobile');
    const address = bodyText(body, 'address');
    const paymethod = bodyText(body, 'paymethod');
    if (!amobile) return fail(reply, 400, 'Alternative mobile number is required.');
    if (amobile.length > MOBILE_MAX_LENGTH || !MOBILE_PATTERN.test(amobile)) return fail(reply, 400, 'Enter a valid mobile number.');
    if (!address) return fail(reply, 400, 'Address is required.');
    if (address.length > ADDRESS_MAX_LENGTH) return fail(reply, 400, `Address must be at most ${ADDRESS_MAX_LENGTH} characters.`);
    if (!PAYMENT_METHODS.has(paymethod)) return fail(reply, 400, 'Please select a payment method.');
    // Only the boolean true passes; the text "true" or the number 1 is refused.
    if (body.agree !== true) return fail(reply, 400, 'You must agree before saving the configuration.');

    // A falsy result gets the same 409 as the early check, which looked at a row read before this
    // write.
    if (!completeInitialConfiguration(ctx.db, me.id, amobile, address, paymethod))
      return fail(reply, 409, 'The initial configuration has already been completed.');
    // Read again because me still holds the values from before the write.
    return { success: true, message: 'Configuration saved successfully.', reseller: resellerJson(findResellerById(ctx.db, me.id)!) };
  });
}
