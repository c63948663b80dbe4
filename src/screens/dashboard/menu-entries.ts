import type { Screen } from '../../core/navigation/screen';

/** What a menu entry hands to its screen. */
export type MenuArgument = 'email' | 'contact';

/** A menu entry's screen class: built with the reseller's email (and name and code for 'contact'). */
export type EntryScreenClass = new (...args: string[]) => Screen;

export interface MenuEntry {
  readonly section: 'Main' | 'Manage' | 'Reports' | 'Profile' | 'Support';
  readonly label: string;
  /** Loads the entry's screen class (its own chunk, fetched on the first tap); none for "Dashboard". */
  readonly screen?: () => Promise<EntryScreenClass>;
  readonly argument?: MenuArgument;
}

/** The drawer's entries in order; all but "Dashboard" are locked for an inactive reseller. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { section: 'Main', label: 'Dashboard' },
  { section: 'Manage', label: 'Customers', screen: async () => (await import('../customers/customers-screen')).CustomersScreen, argument: 'email' },
  { section: 'Manage', label: 'Requests', screen: async () => (await import('../requests/requests-screen')).RequestsScreen, argument: 'email' },
  { section: 'Manage', label: 'Payments', screen: async () => (await import('../payments/payments-screen')).PaymentsScreen, argument: 'email' },
  { section: 'Manage', label: 'Buy Coins', screen: async () => (await import('../coins/buy-coins-screen')).BuyCoinsScreen, argument: 'email' },
  { section: 'Reports', label: 'Purchase', screen: async () => (await import('../reports/purchase-screen')).PurchaseScreen, argument: 'email' },
  { section: 'Reports', label: 'Sales', screen: async () => (await import('../reports/sales-screen')).SalesScreen, argument: 'email' },
  { section: 'Reports', label: 'Coins Log', screen: async () => (await import('../coins/coins-log-screen')).CoinsLogScreen, argument: 'email' },
  { section: 'Profile', label: 'View/Update', screen: async () => (await import('../profile/profile-screen')).ProfileScreen, argument: 'email' },
  {
    section: 'Profile',
    label: 'Change Password',
    screen: async () => (await import('../auth/change-password-screen')).ChangePasswordScreen,
    argument: 'email',
  },
  { section: 'Support', label: 'My Tickets', screen: async () => (await import('../coins/my-tickets-screen')).MyTicketsScreen, argument: 'email' },
  { section: 'Support', label: 'FAQ', screen: async () => (await import('../support/faq-screen')).FaqScreen, argument: 'email' },
  { section: 'Support', label: 'Contact Us', screen: async () => (await import('../support/contact-us-screen')).ContactUsScreen, argument: 'contact' },
];
