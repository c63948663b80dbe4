import type { Database } from 'better-sqlite3';
import { expiresSoonerRange } from '../dashboard-counters';
import { HttpFailure } from '../http';
import { type CustomerView, accountNumberProblem, isCustomerView } from '../../shared/customer-rules';

export interface CustomerRow {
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
const VIEWS: Record<CustomerView, string> = {
  active: `SELECT ${COLUMNS} FROM customers WHERE reseller_id = @me AND status = 'active' ${BY_NAME}`,
  inactive: `SELECT ${COLUMNS} FROM customers WHERE reseller_id = @me AND status = 'inactive' ${BY_NAME}`,
  expiring_sooner: `SELECT ${COLUMNS} FROM customers
    WHERE reseller_id = @me AND status = 'active' AND expiry_date BETWEEN @from AND @to
    ORDER BY expiry_date, name COLLATE NOCASE, id`,
  selective: `SELECT ${COLUMNS} FROM customers WHERE reseller_id = @me AND account_digits = @account ${BY_NAME}`,
  all: `SELECT ${COLUMNS} FROM customers WHERE reseller_id = @me ${BY_NAME}`,
};

/** "Active" / "Inactive" as the customer lists show it. */
function customerStatusText(status: string): string {
  return status === 'active' ? 'Active' : 'Inactive';
}

/** A customer as the customer list answer shows it. */
export function customerJson(row: CustomerRow) {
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

/**
 * The reseller's customers in the view `filter` names; the selective view finds one by the digits
 * of its account number. An unknown view, or an account number the client would refuse too, is a 400.
 */
export function listCustomers(db: Database, resellerId: number, filter: string, account: string, now: Date): CustomerRow[] {
  if (!isCustomerView(filter)) throw new HttpFailure(400, 'Please select a valid customer view.');
  const problem = filter === 'selective' ? accountNumberProblem(account) : undefined;
  if (problem) throw new HttpFailure(400, problem);
  const sql = VIEWS[filter];
  // An account number of another reseller's customer finds nothing, exactly like an unknown one.
  return db.prepare(sql).all({ me: resellerId, account, ...expiresSoonerRange(now) }) as CustomerRow[];
}
