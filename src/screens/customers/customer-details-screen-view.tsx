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
import { BreakableText } from '../../ui/breakable-text';
import { PhoneLink } from '../../ui/phone-link';
import { ScreenFrame } from '../../ui/screen-frame';
import { DETAIL_ROWS, type CustomerDetailsScreen } from './customer-details-screen';
import './customers.css';

const ICONS: Record<string, string> = {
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

export default function CustomerDetailsScreenView({ screen }: { screen: CustomerDetailsScreen }) {
  return (
    <ScreenFrame screen={screen} title="Customer Details">
      <div class="page">
        <section class="card customer-details" aria-label="Customer">
          <Icon path={mdiAccountCircle} size={88} class="customer-avatar details-avatar" />
          <h2 class="details-name">{screen._value('customer_name')}</h2>
          <p class="details-account muted">Account #{screen._value('customer_account_number')}</p>
          <hr class="customer-divider" />
          <dl class="details-rows">
            {DETAIL_ROWS.map(([label, key]) => (
              <div class="details-row" key={key}>
                <dt>
                  <Icon path={ICONS[key]!} size={20} class="row-icon" />
                  {label}
                </dt>
                <dd>{key === 'mobile' ? <PhoneLink text={screen._value(key)} /> : <BreakableText text={screen._value(key)} />}</dd>
              </div>
            ))}
          </dl>
        </section>
      </div>
    </ScreenFrame>
  );
}
