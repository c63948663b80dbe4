import type { OnDemandScreen } from '../../core/navigation/on-demand-screen';
import { CHANGE_PASSWORD } from '../auth/change-password';
import { BUY_COINS } from '../coins/buy-coins';
import { COINS_LOG } from '../coins/coins-log';
import { MY_TICKETS } from '../coins/my-tickets';
import { CUSTOMERS } from '../customers/customers';
import { PAYMENTS } from '../payments/payments';
import { PROFILE } from '../profile/profile';
import { PURCHASE } from '../reports/purchase';
import { SALES } from '../reports/sales';
import { REQUESTS } from '../requests/requests';
import { CONTACT_US } from '../support/contact-us';
import { FAQ } from '../support/faq';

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
  /** The entry's screen (its title, class and view; fetched on the first tap or warmed up); none for "Dashboard". */
  readonly screen?: EntryScreen;
  /** The drawer closes as the tap is taken, not only once the screen has closed again. */
  readonly closesDrawerFirst?: true;
}

/** The drawer's entries in order; all but "Dashboard" are locked for an inactive reseller. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 'dashboard', section: 'Main', label: 'Dashboard' },
  { id: 'customers', section: 'Manage', label: 'Customers', screen: CUSTOMERS },
  { id: 'requests', section: 'Manage', label: 'Requests', screen: REQUESTS },
  { id: 'payments', section: 'Manage', label: 'Payments', screen: PAYMENTS },
  { id: 'buy-coins', section: 'Manage', label: 'Buy Coins', screen: BUY_COINS },
  { id: 'purchase', section: 'Reports', label: 'Purchase', screen: PURCHASE },
  { id: 'sales', section: 'Reports', label: 'Sales', screen: SALES },
  { id: 'coins-log', section: 'Reports', label: 'Coins Log', screen: COINS_LOG },
  { id: 'profile', section: 'Profile', label: 'View/Update', screen: PROFILE },
  { id: 'change-password', section: 'Profile', label: 'Change Password', screen: CHANGE_PASSWORD },
  { id: 'my-tickets', section: 'Support', label: 'My Tickets', screen: MY_TICKETS },
  { id: 'faq', section: 'Support', label: 'FAQ', screen: FAQ },
  { id: 'contact-us', section: 'Support', label: 'Contact Us', screen: CONTACT_US, closesDrawerFirst: true },
];
