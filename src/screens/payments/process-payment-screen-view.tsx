/*
 * Draws one customer payment, either as a form for marking it paid or as a read-only record,
 * depending on the screen's `viewOnly`. Values are read through the screen, and typing goes back
 * to it, so the texts being edited live in its state. The one thing remembered here is how the
 * last sharing of a receipt went. Loading, retrying and both kinds of refresh lead to the same
 * `_loadDetails` call.
 */
import { mdiCheck, mdiShareVariant } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { PhoneLink } from '../../ui/phone-link';
import { ScreenFrame } from '../../ui/screen-frame';
import { ErrorView } from '../../ui/error-view';
import { LoadingView } from '../../ui/spinner';
import { TextField } from '../../ui/text-field';
import { type ShareResult, receiptButtonLabel } from '../../core/device/share-text';
import type { ViewProps } from '../../ui/route-host';
import type { ProcessPaymentScreen } from './process-payment-screen';
import 'virtual:meaning-colours.css';
import '../requests/requests.css';
import './payments.css';
import { BusyButton } from '../../ui/busy-button';

/**
 * The label doubles as the list key in `Rows`, so it must be unique within one set of rows. The
 * text may also be an element, as the phone link is.
 */
type Row = [label: string, text: ComponentChildren];

function Rows({ rows }: { rows: Row[] }) {
  return (
    <LabelValueList layout="column">
      {rows.map(([label, text]) => (
        <LabelValueRow key={label} label={label}>
          {text}
        </LabelValueRow>
      ))}
    </LabelValueList>
  );
}

/**
 * A card named by its own heading; `useId` keeps the ids of the several sections on the page
 * apart.
 */
function Section({ title, children }: { title: string; children: ComponentChildren }) {
  const id = useId();
  return (
    <section class="card payment-section" aria-labelledby={id}>
      <h2 class="card-heading" id={id}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** "Share receipt" of a paid payment; after a copy to the clipboard, or a share that failed, it says so. */
function ShareReceiptButton({ screen }: { screen: ProcessPaymentScreen }) {
  const [busy, setBusy] = useState(false);
  // Undefined until a first share has finished. The button's label is worked out from it, so the
  // outcome is told on the button itself.
  const [result, setResult] = useState<ShareResult | undefined>(undefined);
  return (
    <BusyButton
      block
      variant="tonal"
      label={receiptButtonLabel(result)}
      icon={mdiShareVariant}
      busy={busy}
      onClick={() => {
        // Set before the share starts, so the button shows as busy for as long as the promise is
        // pending.
        setBusy(true);
        void screen.shareReceipt().then((shared) => {
          setBusy(false);
          setResult(shared);
        });
      }}
    />
  );
}

/**
 * Loading is tested before the error, so the spinner wins while a load runs even if an error text
 * is still set. The pointer refresh is offered just when the details are showing; in the error
 * state the retry button does that job. In edit mode the unit price and the assignment are inputs
 * bound to state, whereas Total Amount is read-only and its input handler does nothing. View-only
 * mode prints the payment's stored values instead, and offers the receipt if the payment is paid.
 */
export default function ProcessPaymentScreenView({ screen, state: s }: ViewProps<ProcessPaymentScreen>) {
  const p = (key: string) => screen.paymentValue(key);
  const c = (key: string) => screen.customerValue(key);
  // Decides more than the fields: the form gets "Update as Paid" and "Cancel", the record gets
  // "Back". Cancel and Back both finish the screen without a result.
  const edit = !screen.viewOnly;
  const update = () => {
    // Takes the focus off the field last typed in, which also puts away an on-screen keyboard,
    // before the update starts. The optional calls cover the case that nothing has focus or that
    // the focused element has no `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void screen._updatePayment();
  };
  return (
    <ScreenFrame screen={screen} title={screen.title} pointerRefresh={!s.loading && s.errorText === undefined ? () => void screen._loadDetails() : undefined}>
      {s.loading ? (
        <LoadingView />
      ) : s.errorText !== undefined ? (
        <ErrorView text={s.errorText} textClass="payment-error" onRetry={() => void screen._loadDetails()} />
      ) : (
        <PullToRefresh onRefresh={() => void screen._loadDetails()}>
          <div class="page">
            <Section title="Payment Details">
              <Rows
                rows={[
                  ['Ticket No', p('ticket_no')],
                  ['Customer No', p('customer_no')],
                  ['Date', p('trans_date')],
                  ['Currency', p('currency_code')],
                ]}
              />
            </Section>
            <Section title="Customer Details">
              <Rows
                rows={[
                  ['Customer Name', c('customer_name')],
                  ['Email', c('email')],
                  ['Mobile', <PhoneLink text={c('mobile')} />],
                  ['Country', c('country')],
                  ['Type', s.typeLabel === '' ? '-' : s.typeLabel],
                  ['Reseller Code', c('rcode')],
                  ['Expiry Date', c('expiry_date')],
                  ['Created At', screen._createdDate()],
                ]}
              />
            </Section>
            <Section title="Payment Amount">
              <Rows rows={[['Coins', p('coins')]]} />
              {edit ? (
                <>
                  <TextField
                    label="Unit Price"
                    inputMode="decimal"
                    enterKeyHint="next"
                    autoComplete="off"
                    value={s.unitPrice}
                    onInput={(v) => screen.setUnitPrice(v)}
                  />
                  <TextField label="Total Amount" readOnly value={s.totalAmount} onInput={() => undefined} />
                </>
              ) : (
                <Rows
                  rows={[
                    ['Unit Price', p('unit_price')],
                    ['Total Amount', p('total_amount')],
                  ]}
                />
              )}
            </Section>
            <Section title="Payment Status">
              <Rows rows={[['Collected', p('collected_status')]]} />
              {edit ? (
                <TextField
                  label="Payment Assigned"
                  enterKeyHint="done"
                  autoComplete="off"
                  value={s.paymentAssigned}
                  onInput={(v) => screen.setPaymentAssigned(v)}
                />
              ) : (
                <Rows rows={[['Payment Assigned', p('payment_assigned')]]} />
              )}
              <Rows
                rows={[
                  ['Paid At', p('paid_at')],
                  ['Status', p('status')],
                ]}
              />
            </Section>
            <div class="payment-buttons">
              {edit ? (
                <BusyButton block class="btn-approve" label="Update as Paid" busyText="Updating..." icon={mdiCheck} busy={s.updating} onClick={update} />
              ) : null}
              {!edit && screen.paid ? <ShareReceiptButton screen={screen} /> : null}
              <button type="button" class="btn btn-outlined btn-block" onClick={() => screen.finish()}>
                {edit ? 'Cancel' : 'Back'}
              </button>
            </div>
          </div>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}
