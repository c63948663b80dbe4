import type { FastifyInstance } from 'fastify';
import { requireReseller } from '../auth';
import type { ServerContext } from '../context';
import { customerStatusText } from '../customers/records';
import { expiresSoonerRange } from '../dashboard-counters';
import { bodyObject, bodyText, fail } from '../http';

interface CustomerRow {
  id: number;
  name: string;
  account_no: string;
  email: string;
  mobile: string;
  country: string;
  subscription: string;
  expiry_date: string | null;
  coins: number;
  status: string;
}

const COLUMNS = 'id, name, account_no, email, mobile, country, subscription, expiry_date, coins, status';
const BY_NAME = 'ORDER BY name COLLATE NOCASE, id';

// Every view is limited to the signed-in reseller's own customers.
const VIEWS: Record<string, string> = {
  active: `SELECT ${COLUMNS} FROM customers WHERE reseller_id = @me AND status = 'active' ${BY_NAME}`,
  inactive: `SELECT ${COLUMNS} FROM customers WHERE reseller_id = @me AND status = 'inactive' ${BY_NAME}`,
  expiring_sooner: `SELECT ${COLUMNS} FROM customers
    WHERE reseller_id = @me AND status = 'active' AND expiry_date BETWEEN @from AND @to
    ORDER BY expiry_date, name COLLATE NOCASE, id`,
  selective: `SELECT ${COLUMNS} FROM customers WHERE reseller_id = @me AND account_digits = @account ${BY_NAME}`,
  all: `SELECT ${COLUMNS} FROM customers WHERE reseller_id = @me ${BY_NAME}`,
};

function customerJson(row: CustomerRow) {
  return {
    id: row.id,
    customer_name: row.name,
    customer_account_number: row.account_no,
    email: row.email,
    mobile: row.mobile,
    country: row.country,
    subscription: row.subscription,
    expiry_date: row.expiry_date,
    coins: row.coins,
    status: customerStatusText(row.status),
  };
}

export default function routes(api: FastifyInstance, ctx: ServerContext): void {
  const views = Object.fromEntries(Object.entries(VIEWS).map(([key, sql]) => [key, ctx.db.prepare(sql)]));

  api.post('/reseller_customers.php', async (request, reply) => {
    const me = requireReseller(request, reply, ctx, { email: bodyObject(request.body).email, requireActive: true });
    if (!me) return reply;
    const filter = bodyText(request.body, 'filter');
    const view = Object.hasOwn(views, filter) ? views[filter] : undefined;
    if (!view) return fail(reply, 400, 'Please select a valid customer view.');
    const account = bodyText(request.body, 'customer_account_number');
    if (filter === 'selective') {
      if (!account) return fail(reply, 400, 'Please enter customer account number.');
      if (!/^\d{1,30}$/.test(account)) return fail(reply, 400, 'Customer account number must contain numbers only.');
    }
    // An account number of another reseller's customer finds nothing, exactly like an unknown one.
    const rows = view.all({ me: me.id, account, ...expiresSoonerRange(ctx.now()) }) as CustomerRow[];
    return { success: true, message: '', customers: rows.map(customerJson) };
  });
}
