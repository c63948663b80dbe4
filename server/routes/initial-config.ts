/*
 * Stores the first-time configuration of a reseller, which can be done once. After the field
 * checks, a conditional update both saves the details and sets the flag that closes this endpoint
 * for the account. The answer carries the row as it stands after the update, so the app sees the
 * new state at once.
 */
import type { FastifyInstance } from 'fastify';
import { CONFIG_ADDRESS_MAX, CONFIG_MOBILE_MAX, CONFIG_MOBILE_PATTERN, PAYMENT_METHODS } from '../../shared/configuration-rules';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject, bodyText, fail } from '../http';
import { keyedWrite } from '../idempotency';
import { completeInitialConfiguration, findResellerById, type ResellerRow, resellerJson } from '../resellers';

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  // Open to inactive resellers too: the first-time setup comes before the dashboard either way.
  api.post('/reseller_initial_config.php', async (request, reply) => {
    const body = bodyObject(request.body);
    const me = requireReseller(request, ctx, { email: body.email });
    // An early refusal that spares the field checks; the rule itself is kept by the update, which
    // matches only while rsconfig is still 0.
    if (me.rsconfig !== 0) return fail(reply, 409, 'The initial configuration has already been completed.');
    const amobile = bodyText(body, 'amobile');
    const address = bodyText(body, 'address');
    const paymethod = bodyText(body, 'paymethod');
    if (!amobile) return fail(reply, 400, 'Alternative mobile number is required.');
    if (amobile.length > CONFIG_MOBILE_MAX || !CONFIG_MOBILE_PATTERN.test(amobile)) return fail(reply, 400, 'Enter a valid mobile number.');
    if (!address) return fail(reply, 400, 'Address is required.');
    if (address.length > CONFIG_ADDRESS_MAX) return fail(reply, 400, `Address must be at most ${CONFIG_ADDRESS_MAX} characters.`);
    if (!PAYMENT_METHODS.some((m) => m.value === paymethod)) return fail(reply, 400, 'Please select a payment method.');
    // Only the JSON value true counts as consent; the text "true" or the number 1 is refused.
    if (body.agree !== true) return fail(reply, 400, 'You must agree before saving the configuration.');

    // The row is read again after the update because me still holds the old values, with rsconfig
    // 0. When the update changes no row, the result is undefined and no success answer is built.
    const saved = keyedWrite(
      request,
      ctx.db,
      () => (completeInitialConfiguration(ctx.db, me.id, amobile, address, paymethod) ? findResellerById(ctx.db, me.id) : undefined),
      (row) => row && savedAnswer(row),
    );
    // Reached when the configuration was completed after me was read, for example by another
    // process: the update then changes 0 rows and the details sent here are not stored.
    if (!saved) return fail(reply, 409, 'The initial configuration has already been completed.');
    return savedAnswer(saved);
  });
}

function savedAnswer(row: ResellerRow): Record<string, unknown> {
  return { success: true, message: 'Configuration saved successfully.', reseller: resellerJson(row) };
}
