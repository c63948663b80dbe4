/*
 * Draws the payments list page: a filter card on top, and below it a prompt, an error, an empty
 * notice or the searchable cards. It keeps no state of its own; choices, typing and taps go to the
 * screen object, whose changed state comes back in as `s`. Picking a filter doesn't fetch anything
 * by itself: the Show button starts the load. Opening a card hands its payment back to the screen,
 * which decides whether it can be opened.
 */
import {
  mdiCalendarOutline,
  mdiCashCheck,
  mdiCashMultiple,
  mdiCircleMultipleOutline,
  mdiClockCheckOutline,
  mdiCurrencyUsd,
  mdiEyeOutline,
  mdiMagnify,
  mdiAccountOutline,
  mdiAlertCircleOutline,
  mdiPencilOutline,
} from '@mdi/js';
import { EmptyView, StateView } from '../../ui/error-view';
import { useId } from 'preact/hooks';
import type { JsonObject } from '../../core/model/json';
import { asText } from '../../core/model/json-readings';
import { Icon } from '../../ui/icon';
import { BreakableText } from '../../ui/breakable-text';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import { StatusChip } from '../../ui/status-chip';
import type { ViewProps } from '../../ui/route-host';
import { rowText } from './row-text';
import { PAYMENT_STATUSES, type PaymentStatus, type PaymentsScreen } from './payments-screen';
import '../../ui/select.css';
import 'virtual:meaning-colours.css';
import '../requests/requests.css';
import './payments.css';
import { BusyButton } from '../../ui/busy-button';
import { MonthField } from '../../ui/month-field';
import { FilterCard } from '../../ui/filter-card';
import { ListSearch } from '../../ui/list-search';
import { WindowedList } from '../../ui/windowed-list';
import '../../ui/list-page.css';

/**
 * The rows of a card in display order; `key` is the field read from the payment. `emptyToo` is
 * passed on to `rowText` and says whether an empty string also becomes "-". Here that is asked for
 * Paid At alone, which is empty on a payment not yet paid.
 */
const ROWS = [
  { label: 'Customer #', key: 'customer_no', icon: mdiAccountOutline, emptyToo: false },
  { label: 'Date', key: 'trans_date', icon: mdiCalendarOutline, emptyToo: false },
  { label: 'Currency', key: 'currency_code', icon: mdiCurrencyUsd, emptyToo: false },
  { label: 'Coins', key: 'coins', icon: mdiCircleMultipleOutline, emptyToo: false },
  { label: 'Total Amount', key: 'total_amount', icon: mdiCashMultiple, emptyToo: false },
  { label: 'Collected', key: 'collected_status', icon: mdiCashCheck, emptyToo: false },
  { label: 'Paid At', key: 'paid_at', icon: mdiClockCheckOutline, emptyToo: true },
] as const;

/**
 * `closed` comes from the chosen filter and sets the button's wording and icon, while the chip
 * shows the payment's own `status` field. The whole card reacts to a tap, and the button inside
 * offers the same action to the keyboard.
 */
function PaymentCard({ payment, index, closed, onOpen }: { payment: JsonObject; index: number; closed: boolean; onOpen: () => void }) {
  const status = asText(payment.status);
  // Built from the position in the list, so it is unique within one list: index 3 gives
  // `payment-3`. The article takes its name from this heading and the button its description,
  // which tells apart the otherwise identical "Process" buttons for a screen reader.
  const titleId = `payment-${index}`;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap anywhere on the card opens it; keys reach the card's own open button
    <article class="card payment-card" aria-labelledby={titleId} onClick={onOpen}>
      <header class="request-head">
        <h3 class="request-ticket" id={titleId}>
          Ticket #<BreakableText text={rowText(payment.ticket_no, false)} />
        </h3>
        <StatusChip tone={status === 'Closed' ? 'green' : 'blue'}>{status}</StatusChip>
      </header>
      <LabelValueList>
        {ROWS.map((row) => (
          <LabelValueRow key={row.key} icon={row.icon} label={row.label}>
            {rowText(payment[row.key], row.emptyToo)}
          </LabelValueRow>
        ))}
      </LabelValueList>
      <button
        type="button"
        class="btn btn-tonal btn-block"
        aria-describedby={titleId}
        onClick={(e) => {
          // The button lies inside the clickable article. Without this, one press would bubble up
          // and call `onOpen` twice, asking for the same payment to be opened two times.
          e.stopPropagation();
          onOpen();
        }}
      >
        <Icon path={closed ? mdiEyeOutline : mdiPencilOutline} size={18} />
        <span>{closed ? 'View' : 'Process'}</span>
      </button>
    </article>
  );
}

/**
 * The order of the tests below the filter card matters. Before a search and after a failed one the
 * list is empty as well, so testing its length first would claim "No records found." in both
 * cases. That test looks at the loaded payments, not at the narrowed ones, so a search without
 * matches keeps its input on the page and can be corrected. While a load runs, the status select
 * is disabled and the month field ignores taps.
 */
export default function PaymentsScreenView({ screen, state: s }: ViewProps<PaymentsScreen>) {
  const id = useId();
  // Follows the filter rather than any single payment. `selectStatus` empties the list along with
  // the change, so cards loaded under one status are not relabelled for the other. It also brings
  // in the month field, since a month is sent for closed payments alone.
  const closed = s.status === 'Closed';
  return (
    <ScreenFrame screen={screen}>
      <PullToRefresh onRefresh={() => void screen._refresh()}>
        <div class="page">
          <FilterCard heading="Select Option" headingId={`${id}-option`} labelsControl>
            <div class="field">
              <div class="field-box">
                <select
                  class="field-input select-plain"
                  aria-labelledby={`${id}-option`}
                  value={s.status}
                  disabled={s.loading}
                  onChange={(e) => screen.selectStatus((e.currentTarget as HTMLSelectElement).value as PaymentStatus)}
                >
                  {PAYMENT_STATUSES.map((v) => (
                    <option key={v} value={v}>
                      {v}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            {closed ? (
              <>
                <h2 class="card-heading">Select Month &amp; Year</h2>
                <MonthField name="Select Month & Year" month={screen.monthText} ignoresTaps={s.loading} onOpen={() => void screen._selectMonthYear()} />
              </>
            ) : null}
            <BusyButton block label="Show" busyText="Loading..." icon={mdiMagnify} busy={s.loading} onClick={() => void screen._loadPayments()} />
          </FilterCard>
          {!s.searched ? (
            <StateView icon={mdiCashMultiple}>
              <p class="state-text text-grey">Select an option and press Show.</p>
            </StateView>
          ) : s.errorText !== undefined ? (
            <StateView icon={mdiAlertCircleOutline} error>
              <p class="state-text text-red" role="alert">
                {s.errorText}
              </p>
            </StateView>
          ) : s.payments.length === 0 ? (
            <EmptyView icon={mdiCashMultiple} text="No records found." />
          ) : (
            <>
              <ListSearch label="Search by ticket or customer number" value={s.query} count={screen.matchCount} onInput={(v) => screen.setQuery(v)} />
              <WindowedList
                items={screen.shownPayments}
                estimate={420}
                label="Payments"
                class="card-list payment-list"
                renderItem={(payment, index) => (
                  <PaymentCard payment={payment} index={index} closed={closed} onOpen={() => void screen._openPayment(payment)} />
                )}
              />
            </>
          )}
        </div>
      </PullToRefresh>
    </ScreenFrame>
  );
}
