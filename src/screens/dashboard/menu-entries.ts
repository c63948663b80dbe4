import { type Code, onDemand } from '../../core/loading/code-loader';
import { type OnDemandScreen, screenIn } from '../../core/navigation/on-demand-screen';

/** What a menu entry hands to its screen. */
export type MenuArgument = 'email' | 'contact';

/** A menu entry's screen class: built with the reseller's email (and name and code for 'contact'). */
export type EntryScreen = OnDemandScreen<string[]>;

export interface MenuEntry {
  readonly section: 'Main' | 'Manage' | 'Reports' | 'Profile' | 'Support';
  readonly label: string;
  /** The entry's screen class (its own chunk, fetched on the first tap or warmed up); none for "Dashboard". */
  readonly screen?: EntryScreen;
  /** The view of the entry's screen (with its style sheets), warmed up with the screen class. */
  readonly view?: Code<unknown>;
  /** The title of the entry's screen, shown while its code is on its way. */
  readonly title?: string;
  readonly argument?: MenuArgument;
}

/** The drawer's entries in order; all but "Dashboard" are locked for an inactive reseller. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { section: 'Main', label: 'Dashboard' },
  {
    section: 'Manage',
    label: 'Customers',
    title: 'Customers',
    screen: screenIn(
      onDemand(() => import('../customers/customers-screen')),
      (m) => m.CustomersScreen,
    ),
    view: onDemand(() => import('../customers/customers-screen-view')),
    argument: 'email',
  },
  {
    section: 'Manage',
    label: 'Requests',
    title: 'Requests',
    screen: screenIn(
      onDemand(() => import('../requests/requests-screen')),
      (m) => m.RequestsScreen,
    ),
    view: onDemand(() => import('../requests/requests-screen-view')),
    argument: 'email',
  },
  {
    section: 'Manage',
    label: 'Payments',
    title: 'Customers Payment',
    screen: screenIn(
      onDemand(() => import('../payments/payments-screen')),
      (m) => m.PaymentsScreen,
    ),
    view: onDemand(() => import('../payments/payments-screen-view')),
    argument: 'email',
  },
  {
    section: 'Manage',
    label: 'Buy Coins',
    title: 'Buy Coins',
    screen: screenIn(
      onDemand(() => import('../coins/buy-coins-screen')),
      (m) => m.BuyCoinsScreen,
    ),
    view: onDemand(() => import('../coins/buy-coins-screen-view')),
    argument: 'email',
  },
  {
    section: 'Reports',
    label: 'Purchase',
    title: 'Purchase',
    screen: screenIn(
      onDemand(() => import('../reports/purchase-screen')),
      (m) => m.PurchaseScreen,
    ),
    view: onDemand(() => import('../reports/purchase-screen-view')),
    argument: 'email',
  },
  {
    section: 'Reports',
    label: 'Sales',
    title: 'Sales',
    screen: screenIn(
      onDemand(() => import('../reports/sales-screen')),
      (m) => m.SalesScreen,
    ),
    view: onDemand(() => import('../reports/sales-screen-view')),
    argument: 'email',
  },
  {
    section: 'Reports',
    label: 'Coins Log',
    title: 'Coins Log',
    screen: screenIn(
      onDemand(() => import('../coins/coins-log-screen')),
      (m) => m.CoinsLogScreen,
    ),
    view: onDemand(() => import('../coins/coins-log-screen-view')),
    argument: 'email',
  },
  {
    section: 'Profile',
    label: 'View/Update',
    title: 'Reseller Profile',
    screen: screenIn(
      onDemand(() => import('../profile/profile-screen')),
      (m) => m.ProfileScreen,
    ),
    view: onDemand(() => import('../profile/profile-screen-view')),
    argument: 'email',
  },
  {
    section: 'Profile',
    label: 'Change Password',
    title: 'Change Password',
    screen: screenIn(
      onDemand(() => import('../auth/change-password-screen')),
      (m) => m.ChangePasswordScreen,
    ),
    view: onDemand(() => import('../auth/change-password-screen-view')),
    argument: 'email',
  },
  {
    section: 'Support',
    label: 'My Tickets',
    title: 'My Tickets',
    screen: screenIn(
      onDemand(() => import('../coins/my-tickets-screen')),
      (m) => m.MyTicketsScreen,
    ),
    view: onDemand(() => import('../coins/my-tickets-screen-view')),
    argument: 'email',
  },
  {
    section: 'Support',
    label: 'FAQ',
    title: 'Frequently Asked Questions',
    screen: screenIn(
      onDemand(() => import('../support/faq-screen')),
      (m) => m.FaqScreen,
    ),
    view: onDemand(() => import('../support/faq-screen-view')),
    argument: 'email',
  },
  {
    section: 'Support',
    label: 'Contact Us',
    title: 'Contact Us',
    screen: screenIn(
      onDemand(() => import('../support/contact-us-screen')),
      (m) => m.ContactUsScreen,
    ),
    view: onDemand(() => import('../support/contact-us-screen-view')),
    argument: 'contact',
  },
];
