import type { Screen } from '../../core/navigation/screen';

/** What a menu entry hands to its screen. */
export type MenuArgument = 'email' | 'contact';

export interface MenuEntry {
  readonly section: 'Main' | 'Manage' | 'Reports' | 'Profile' | 'Support';
  readonly label: string;
  /** Module under src/screens and the class it exports; none for "Dashboard". */
  readonly module?: string;
  readonly className?: string;
  readonly argument?: MenuArgument;
}

/** The drawer's entries in order; all but "Dashboard" are locked for an inactive reseller. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { section: 'Main', label: 'Dashboard' },
  { section: 'Manage', label: 'Customers', module: 'customers/customers-screen', className: 'CustomersScreen', argument: 'email' },
  { section: 'Manage', label: 'Requests', module: 'requests/requests-screen', className: 'RequestsScreen', argument: 'email' },
  { section: 'Manage', label: 'Payments', module: 'payments/payments-screen', className: 'PaymentsScreen', argument: 'email' },
  { section: 'Manage', label: 'Buy Coins', module: 'coins/buy-coins-screen', className: 'BuyCoinsScreen', argument: 'email' },
  { section: 'Reports', label: 'Purchase', module: 'reports/purchase-screen', className: 'PurchaseScreen', argument: 'email' },
  { section: 'Reports', label: 'Sales', module: 'reports/sales-screen', className: 'SalesScreen', argument: 'email' },
  { section: 'Reports', label: 'Coins Log', module: 'coins/coins-log-screen', className: 'CoinsLogScreen', argument: 'email' },
  { section: 'Profile', label: 'View/Update', module: 'profile/profile-screen', className: 'ProfileScreen', argument: 'email' },
  { section: 'Profile', label: 'Change Password', module: 'auth/change-password-screen', className: 'ChangePasswordScreen', argument: 'email' },
  { section: 'Support', label: 'My Tickets', module: 'coins/my-tickets-screen', className: 'MyTicketsScreen', argument: 'email' },
  { section: 'Support', label: 'FAQ', module: 'support/faq-screen', className: 'FaqScreen', argument: 'email' },
  { section: 'Support', label: 'Contact Us', module: 'support/contact-us-screen', className: 'ContactUsScreen', argument: 'contact' },
];

type ScreenModule = Record<string, new (...args: string[]) => Screen>;

// Each menu screen is its own chunk, loaded when its entry is first tapped.
const screenModules = import.meta.glob<ScreenModule>([
  '../customers/customers-screen.ts',
  '../requests/requests-screen.ts',
  '../payments/payments-screen.ts',
  '../coins/buy-coins-screen.ts',
  '../reports/purchase-screen.ts',
  '../reports/sales-screen.ts',
  '../coins/coins-log-screen.ts',
  '../profile/profile-screen.ts',
  '../auth/change-password-screen.ts',
  '../coins/my-tickets-screen.ts',
  '../support/faq-screen.ts',
  '../support/contact-us-screen.ts',
]);

/** Entries whose screen is part of this build (and "Dashboard"). */
export function availableEntries(): MenuEntry[] {
  return MENU_ENTRIES.filter((e) => !e.module || `../${e.module}.ts` in screenModules);
}

/** Loads the class of an entry's screen. */
export async function loadEntryScreen(entry: MenuEntry): Promise<(new (...args: string[]) => Screen) | undefined> {
  const load = entry.module ? screenModules[`../${entry.module}.ts`] : undefined;
  if (!load || !entry.className) return undefined;
  const module = await load();
  return module[entry.className];
}
