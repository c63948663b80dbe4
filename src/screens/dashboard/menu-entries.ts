import { type Code, onDemand } from '../../core/loading/code-loader';
import { type OnDemandScreen, screenIn } from '../../core/navigation/on-demand-screen';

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
export type EntryScreen = OnDemandScreen<[email: string, name: string, code: string]>;

export interface MenuEntry {
  readonly id: MenuEntryId;
  readonly section: 'Main' | 'Manage' | 'Reports' | 'Profile' | 'Support';
  readonly label: string;
  /** The entry's screen class (its own chunk, fetched on the first tap or warmed up); none for "Dashboard". */
  readonly screen?: EntryScreen;
  /** The view of the entry's screen (with its style sheets), warmed up with the screen class. */
  readonly view?: Code<unknown>;
  /** The title of the entry's screen, shown while its code is on its way. */
  readonly title?: string;
  /** The drawer closes as the tap is taken, not only once the screen has closed again. */
  readonly closesDrawerFirst?: true;
}

/** The drawer's entries in order; all but "Dashboard" are locked for an inactive reseller. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 'dashboard', section: 'Main', label: 'Dashboard' },
  {
    id: 'customers',
    section: 'Manage',
    label: 'Customers',
    title: 'Customers',
    screen: screenIn(
      onDemand(() => import('../customers/customers-screen')),
      (m) => m.CustomersScreen,
    ),
    view: onDemand(() => import('../customers/customers-screen-view')),
  },
  {
    id: 'requests',
    section: 'Manage',
    label: 'Requests',
    title: 'Requests',
    screen: screenIn(
      onDemand(() => import('../requests/requests-screen')),
      (m) => m.RequestsScreen,
    ),
    view: onDemand(() => import('../requests/requests-screen-view')),
  },
  {
    id: 'payments',
    section: 'Manage',
    label: 'Payments',
    title: 'Customers Payment',
    screen: screenIn(
      onDemand(() => import('../payments/payments-screen')),
      (m) => m.PaymentsScreen,
    ),
    view: onDemand(() => import('../payments/payments-screen-view')),
  },
  {
    id: 'buy-coins',
    section: 'Manage',
    label: 'Buy Coins',
    title: 'Buy Coins',
    screen: screenIn(
      onDemand(() => import('../coins/buy-coins-screen')),
      (m) => m.BuyCoinsScreen,
    ),
    view: onDemand(() => import('../coins/buy-coins-screen-view')),
  },
  {
    id: 'purchase',
    section: 'Reports',
    label: 'Purchase',
    title: 'Purchase',
    screen: screenIn(
      onDemand(() => import('../reports/purchase-screen')),
      (m) => m.PurchaseScreen,
    ),
    view: onDemand(() => import('../reports/purchase-screen-view')),
  },
  {
    id: 'sales',
    section: 'Reports',
    label: 'Sales',
    title: 'Sales',
    screen: screenIn(
      onDemand(() => import('../reports/sales-screen')),
      (m) => m.SalesScreen,
    ),
    view: onDemand(() => import('../reports/sales-screen-view')),
  },
  {
    id: 'coins-log',
    section: 'Reports',
    label: 'Coins Log',
    title: 'Coins Log',
    screen: screenIn(
      onDemand(() => import('../coins/coins-log-screen')),
      (m) => m.CoinsLogScreen,
    ),
    view: onDemand(() => import('../coins/coins-log-screen-view')),
  },
  {
    id: 'profile',
    section: 'Profile',
    label: 'View/Update',
    title: 'Reseller Profile',
    screen: screenIn(
      onDemand(() => import('../profile/profile-screen')),
      (m) => m.ProfileScreen,
    ),
    view: onDemand(() => import('../profile/profile-screen-view')),
  },
  {
    id: 'change-password',
    section: 'Profile',
    label: 'Change Password',
    title: 'Change Password',
    screen: screenIn(
      onDemand(() => import('../auth/change-password-screen')),
      (m) => m.ChangePasswordScreen,
    ),
    view: onDemand(() => import('../auth/change-password-screen-view')),
  },
  {
    id: 'my-tickets',
    section: 'Support',
    label: 'My Tickets',
    title: 'My Tickets',
    screen: screenIn(
      onDemand(() => import('../coins/my-tickets-screen')),
      (m) => m.MyTicketsScreen,
    ),
    view: onDemand(() => import('../coins/my-tickets-screen-view')),
  },
  {
    id: 'faq',
    section: 'Support',
    label: 'FAQ',
    title: 'Frequently Asked Questions',
    screen: screenIn(
      onDemand(() => import('../support/faq-screen')),
      (m) => m.FaqScreen,
    ),
    view: onDemand(() => import('../support/faq-screen-view')),
  },
  {
    id: 'contact-us',
    section: 'Support',
    label: 'Contact Us',
    title: 'Contact Us',
    screen: screenIn(
      onDemand(() => import('../support/contact-us-screen')),
      (m) => m.ContactUsScreen,
    ),
    view: onDemand(() => import('../support/contact-us-screen-view')),
    closesDrawerFirst: true,
  },
];
