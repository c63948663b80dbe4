// The customer list's views and its account-number rule, the same for the client, which checks
// before it asks, and the reference server, which checks what it is asked.

/** The customer views, in the drop-down's order: the key sent, the label shown. */
export const CUSTOMER_VIEWS = [
  { key: 'active', label: 'Active Customers' },
  { key: 'inactive', label: 'Inactive Customers' },
  { key: 'expiring_sooner', label: 'Expiring Sooner' },
  { key: 'selective', label: 'Selective Customers' },
  { key: 'all', label: 'All Customers' },
] as const;

export type CustomerView = (typeof CUSTOMER_VIEWS)[number]['key'];

export function isCustomerView(key: unknown): key is CustomerView {
  return CUSTOMER_VIEWS.some((v) => v.key === key);
}

export const ENTER_ACCOUNT_NUMBER = 'Please enter customer account number.';
export const DIGITS_ONLY = 'Customer account number must contain numbers only.';
/** The most digits an account number has: the service stores no longer one. */
export const ACCOUNT_NUMBER_MAX_DIGITS = 30;
export const ACCOUNT_NUMBER_TOO_LONG = `Customer account number must have at most ${ACCOUNT_NUMBER_MAX_DIGITS} digits.`;

/** Why the selective view cannot look up `account` (typed, trimmed); undefined when it can. */
export function accountNumberProblem(account: string): string | undefined {
  if (!account) return ENTER_ACCOUNT_NUMBER;
  // ASCII digits only: `\d` without the `u` flag takes no other script's digits.
  if (!/^\d+$/.test(account)) return DIGITS_ONLY;
  return account.length > ACCOUNT_NUMBER_MAX_DIGITS ? ACCOUNT_NUMBER_TOO_LONG : undefined;
}
