/*
 * Draws one customer record as a card with name, status chip and account number above four
 * labelled values. The record's values pass through displayText, so it can be handed in as
 * received, gaps included. The card and its View button share one onOpen callback, and the button
 * keeps its click from reaching the card.
 */
import { mdiAccountCircle, mdiCalendarClock, mdiCellphone, mdiCircleMultipleOutline, mdiEyeOutline, mdiPackageVariantClosed } from '@mdi/js';
import type { JsonObject } from '../../core/model/json';
import { displayText } from '../../core/model/json-readings';
import { Icon } from '../../ui/icon';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { StatusChip } from '../../ui/status-chip';

/**
 * The order here is the order on the card. Each key names the record's field and also serves as
 * the row's list key, so it must be unique.
 */
const ROWS = [
  { label: 'Mobile', key: 'mobile', icon: mdiCellphone },
  { label: 'Subscription', key: 'subscription', icon: mdiPackageVariantClosed },
  { label: 'Validity', key: 'expiry_date', icon: mdiCalendarClock },
  { label: 'Coins', key: 'coins', icon: mdiCircleMultipleOutline },
] as const;

/** Green for an active customer (any letter case), red for every other status. */
export function isActiveStatus(status: string): boolean {
  // Compares the whole word and does not trim; the card passes text that displayText has already
  // trimmed.
  return status.toLowerCase() === 'active';
}

/** One customer of the list; a tap anywhere on it, or on "View", opens the details. */
export function CustomerCard({ customer, index, onOpen }: { customer: JsonObject; index: number; onOpen: () => void }) {
  const name = displayText(customer.customer_name);
  const status = displayText(customer.status);
  // The index keeps the ids apart when two customers share a name.
  const nameId = `customer-${index}-name`;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap anywhere on the card opens it; keys reach the card's own open button
    <article class="card customer-card" aria-labelledby={nameId} onClick={onOpen}>
      <header class="customer-head">
        <Icon path={mdiAccountCircle} size={40} class="customer-avatar" />
        <div class="customer-title">
          <div class="customer-name-line">
            <h3 class="customer-name" id={nameId}>
              {name}
            </h3>
            <StatusChip tone={isActiveStatus(status) ? 'green' : 'red'}>{status}</StatusChip>
          </div>
          <p class="muted customer-account">Account #{displayText(customer.customer_account_number)}</p>
        </div>
      </header>
      <hr class="customer-divider" />
      <LabelValueList>
        {ROWS.map((row) => (
          <LabelValueRow key={row.key} icon={row.icon} label={row.label}>
            {displayText(customer[row.key])}
          </LabelValueRow>
        ))}
      </LabelValueList>
      <div class="customer-actions">
        <button
          type="button"
          class="btn btn-text"
          aria-describedby={nameId}
          onClick={(e) => {
            // Without this the click would bubble up to the article and onOpen would run twice.
            e.stopPropagation();
            onOpen();
          }}
        >
          <Icon path={mdiEyeOutline} size={18} />
          <span>View</span>
        </button>
      </div>
    </article>
  );
}
