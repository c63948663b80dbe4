/*
 * Renders the approval form of one coin request from the state of its screen object: a spinner
 * while loading is set, a plain notice when there are no details, otherwise the request, contact
 * and collection cards. Typed and chosen values go to the screen's setters and come back through
 * the state, so the component keeps no form data of its own. The total is asked of the screen at
 * each render and so follows the price as it is typed. The Approve button hands over to the
 * screen, which does the checking, asking and posting.
 */
import { mdiCheck } from '@mdi/js';
import { SelectField } from '../../ui/select-field';
import { useId } from 'preact/hooks';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { PhoneLink } from '../../ui/phone-link';
import { ScreenFrame } from '../../ui/screen-frame';
import { LoadingView } from '../../ui/spinner';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import { COLLECTED_CHOICES, CURRENCIES } from '../../../shared/approval-rules';
import type { ProcessRequestScreen } from './process-request-screen';
import '../../ui/select.css';
import 'virtual:meaning-colours.css';
import './requests.css';
import { BusyButton } from '../../ui/busy-button';

/**
 * Label and detail key of each row, in display order. The keys are looked up in the ticket object
 * the server sent, so a key the server does not use shows as "-".
 */
const REQUEST_ROWS: readonly [string, string][] = [
  ['Ticket No', 'ticket_no'],
  ['Date', 'date'],
  ['Customer No', 'customer_no'],
  ['Subscription', 'subscription'],
  ['Reseller Code', 'reseller_code'],
  ['Required Coins', 'required_coins'],
  ['Status', 'status'],
  ['Remarks', 'remarks'],
];
const CONTACT_ROWS: readonly [string, string][] = [
  ['Name', 'customer_name'],
  ['Email', 'email'],
  ['Mobile', 'mobile'],
  ['Country', 'country'],
];

function Rows({ screen, rows }: { screen: ProcessRequestScreen; rows: readonly [string, string][] }) {
  // The texts come through screen.value, which gives "-" for an absent detail, so a row stays in
  // place without data. PhoneLink therefore also receives "-" when no mobile number is known.
  return (
    <LabelValueList layout="column">
      {rows.map(([label, key]) => (
        <LabelValueRow key={key} label={label}>
          {key === 'mobile' ? <PhoneLink text={screen.value(key)} /> : screen.value(key)}
        </LabelValueRow>
      ))}
    </LabelValueList>
  );
}

export default function ProcessRequestScreenView({ screen, state: s }: ViewProps<ProcessRequestScreen>) {
  // One id prefix for the headings and selects below, so that each section's aria-labelledby
  // points at a heading of this very instance.
  const id = useId();
  const approve = () => {
    // Takes the focus from the field last typed in, so that an on-screen keyboard can close before
    // a message or dialog appears. The optional calls cover a page with nothing focused and an
    // element without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void screen._approve();
  };
  const reload = () => void screen._loadDetails();
  // pointerRefresh is given under the same condition that renders PullToRefresh below: details are
  // on show and no load is running. A reload replaces the cards with the spinner, but the entered
  // values survive because they live in the screen's state.
  return (
    <ScreenFrame screen={screen} pointerRefresh={!s.loading && s.details ? reload : undefined}>
      {s.loading ? (
        <LoadingView />
      ) : !s.details ? (
        <div class="center-fill">
          <p class="unable-text">Unable to load request.</p>
        </div>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <div class="page">
            <section class="card" aria-labelledby={`${id}-request`}>
              <h2 class="card-heading" id={`${id}-request`}>
                Request Details
              </h2>
              <Rows screen={screen} rows={REQUEST_ROWS} />
            </section>
            <section class="card" aria-labelledby={`${id}-contact`}>
              <h2 class="card-heading" id={`${id}-contact`}>
                Customer Contact Details
              </h2>
              <Rows screen={screen} rows={CONTACT_ROWS} />
            </section>
            <section class="card hinted" aria-labelledby={`${id}-collection`}>
              <h2 class="card-heading" id={`${id}-collection`}>
                Collection Details
              </h2>
              <TextField
                label="Coin Unit Price"
                inputMode="decimal"
                enterKeyHint="next"
                autoComplete="off"
                value={s.unitPrice}
                onInput={(v) => screen.setUnitPrice(v)}
              />
              <SelectField
                empty
                id={`${id}-currency`}
                label="Currency"
                value={s.currencyCode}
                disabled={s.approving}
                options={CURRENCIES}
                onChange={(v) => screen.setCurrency(v)}
              />
              <LabelValueList layout="stacked" class="total-box" aria-live="polite">
                <LabelValueRow label="Total Amount">{screen._total()}</LabelValueRow>
              </LabelValueList>
              <SelectField
                empty
                id={`${id}-collected`}
                label="Collected"
                value={s.collectedStatus}
                disabled={s.approving}
                options={COLLECTED_CHOICES.map((c) => ({ value: c, label: c }))}
                onChange={(v) => screen.setCollected(v)}
              />
              <TextField
                label="Payment Assigned"
                placeholder="Bank account number or short description"
                enterKeyHint="done"
                autoComplete="off"
                value={s.paymentAssigned}
                onInput={(v) => screen.setPaymentAssigned(v)}
                onEnter={() => undefined}
              />
            </section>
            <BusyButton block class="btn-approve" label="Approve" busyText="Approving..." icon={mdiCheck} busy={s.approving} onClick={approve} />
            <p class="approve-note muted">Approving this request will add the requested coins to the customer and deduct them from your reseller balance.</p>
          </div>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}
