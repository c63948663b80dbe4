import type { Screen } from '../../core/navigation/screen';

/** The menu's entries by id; the installed app's shortcuts name an entry by its id (`?open=buy-coins`). */
export type MenuEntryId =
  | 'dashboard'
  | 'customers'
  | 'requests'
  | 'payments'
  | 'buy-coins'
  | 'purchase'
  | 'sales'
  | 'coins-log'
  | 'profile'
  | 'change-password'
  | 'my-tickets'
  | 'faq'
  | 'contact-us';

/**
 * A menu entry's screen class, built with the reseller's email, name and code; a screen that
 * needs only the email declares only the email.
 */
export type EntryScreenClass = new (email: string, name: string, code: string) => Screen;

export interface MenuEntry {
  readonly id: MenuEntryId;
  readonly section: 'Main' | 'Manage' | 'Reports' | 'Profile' | 'Support';
  readonly label: string;
  /** Loads the entry's screen class (its own chunk, fetched on the first tap); none for "Dashboard". */
  readonly screen?: () => Promise<EntryScreenClass>;
  /** The drawer closes as the tap is taken, not only once the screen has closed again. */
  readonly closesDrawerFirst?: true;
}

/** The drawer's entries in order; all but "Dashboard" are locked for an inactive reseller. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 'dashboard', section: 'Main', label: 'Dashboard' },
  { id: 'customers', section: 'Manage', label: 'Customers', screen: async () => (await import('../customers/customers-screen')).CustomersScreen },
  { id: 'requests', section: 'Manage', label: 'Requests', screen: async () => (await import('../requests/requests-screen')).RequestsScreen },
  { id: 'payments', section: 'Manage', label: 'Payments', screen: async () => (await import('../payments/payments-screen')).PaymentsScreen },
  { id: 'buy-coins', section: 'Manage', label: 'Buy Coins', screen: async () => (await import('../coins/buy-coins-screen')).BuyCoinsScreen },
  { id: 'purchase', section: 'Reports', label: 'Purchase', screen: async () => (await import('../reports/purchase-screen')).PurchaseScreen },
  { id: 'sales', section: 'Reports', label: 'Sales', screen: async () => (await import('../reports/sales-screen')).SalesScreen },
  { id: 'coins-log', section: 'Reports', label: 'Coins Log', screen: async () => (await import('../coins/coins-log-screen')).CoinsLogScreen },
  { id: 'profile', section: 'Profile', label: 'View/Update', screen: async () => (await import('../profile/profile-screen')).ProfileScreen },
  {
    id: 'change-password',
    section: 'Profile',
    label: 'Change Password',
    screen: async () => (await import('../auth/change-password-screen')).ChangePasswordScreen,
  },
  { id: 'my-tickets', section: 'Support', label: 'My Tickets', screen: async () => (await import('../coins/my-tickets-screen')).MyTicketsScreen },
  { id: 'faq', section: 'Support', label: 'FAQ', screen: async () => (await import('../support/faq-screen')).FaqScreen },
  {
    id: 'contact-us',
    section: 'Support',
    label: 'Contact Us',
    screen: async () => (await import('../support/contact-us-screen')).ContactUsScreen,
    closesDrawerFirst: true,
  },
];
