/*
 * Renders a customer's details as a heading block followed by one row for each entry of
 * DETAIL_ROWS. Texts come from the screen's _value and icons from ICONS, both looked up by the
 * row's key. The view keeps no state and starts no request.
 */
import {
  mdiAccount,
  mdiAccountCircle,
  mdiCalendarClock,
  mdiCardAccountDetailsOutline,
  mdiCellphone,
  mdiCheckDecagramOutline,
  mdiCircleMultipleOutline,
  mdiEmailOutline,
  mdiEarth,
  mdiPackageVariantClosed,
} from '@mdi/js';
import { Icon } from '../../ui/icon';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { PhoneLink } from '../../ui/phone-link';
import { ScreenFrame } from '../../ui/screen-frame';
import type { ViewProps } from '../../ui/route-host';
import { DETAIL_ROWS, type CustomerDetailsScreen } from './customer-details-screen';
import './customers.css';

/**
 * The key type is taken from the second item of each DETAIL_ROWS pair, so a row added there
 * without an icon here fails to type-check.
 */
const ICONS: Record<(typeof DETAIL_ROWS)[number][1], string> = {
  customer_account_number: mdiCardAccountDetailsOutline,
  customer_name: mdiAccount,
  email: mdiEmailOutline,
  mobile: mdiCellphone,
  country: mdiEarth,
  subscription: mdiPackageVariantClosed,
  expiry_date: mdiCalendarClock,
  coins: mdiCircleMultipleOutline,
  status: mdiCheckDecagramOutline,
};

/**
 * Name and account number appear both in the heading and as rows. The mobile row hands its text to
 * PhoneLink, which gets "-" when the record has no number.
 */
export default function CustomerDetailsScreenView({ screen }: ViewProps<CustomerDetailsScreen>) {
  return (
    <ScreenFrame screen={screen}>
      <div class="page">
        <section class="card customer-details" aria-label="Customer">
          <Icon path={mdiAccountCircle} size={88} class="customer-avatar details-avatar" />
          <h2 class="details-name">{screen._value('customer_name')}</h2>
          <p class="details-account muted">Account #{screen._value('customer_account_number')}</p>
          <hr class="customer-divider" />
          <LabelValueList layout="column" class="details-rows">
            {DETAIL_ROWS.map(([label, key]) => (
              <LabelValueRow key={key} icon={ICONS[key]} label={label}>
                {key === 'mobile' ? <PhoneLink text={screen._value(key)} /> : screen._value(key)}
              </LabelValueRow>
            ))}
          </LabelValueList>
        </section>
      </div>
    </ScreenFrame>
  );
}
