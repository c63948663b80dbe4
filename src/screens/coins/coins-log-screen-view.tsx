/*
 * Draws the month filter and, under it, the coin ledger of the chosen month. The view keeps no
 * state of its own: it picks one of five bodies (spinner, prompt, error, empty month or list) from
 * the screen's state and passes taps and pulls back to the screen's methods. Those methods change
 * the state, and the next drawing picks the body again. Amounts and texts are formatted by the
 * screen, so the cards only decide which parts to show.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { mdiArrowDownBold, mdiArrowUpBold, mdiCalendarMonth, mdiCalendarSearch, mdiHistory, mdiInformationOutline, mdiMagnify, mdiPound } from '@mdi/js';
import type { JsonObject } from '../../core/model/json';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import { Spinner } from '../../ui/spinner';
import type { ViewProps } from '../../ui/route-host';
import type { CoinsLogScreen } from './coins-log-screen';
import { MonthField } from '../../ui/month-field';
import { ErrorView, StateView } from '../../ui/error-view';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import 'virtual:meaning-colours.css';
import './coins.css';
import { BusyButton } from '../../ui/busy-button';
import { FilterCard } from '../../ui/filter-card';
import { WindowedList } from '../../ui/windowed-list';
import '../../ui/list-page.css';

/**
 * Expects an amount that is not empty, since the caller leaves the box out otherwise. `kind` also
 * serves as the class name, so its two values must match the style sheet.
 */
function AmountBox({ amount, kind }: { amount: string; kind: 'debit' | 'credit' }) {
  const debit = kind === 'debit';
  return (
    <div class={`amount-box ${kind}`}>
      <Icon path={debit ? mdiArrowUpBold : mdiArrowDownBold} size={20} />
      <span class="small-label">{debit ? 'Debit' : 'Credit'}</span>
      <strong class="amount-value">{amount}</strong>
    </div>
  );
}

function TransactionCard({ screen, transaction }: { screen: CoinsLogScreen; transaction: JsonObject }) {
  // An amount of 0 or one that is no whole number comes back as the empty text, which counts as
  // false below. A transaction with debit 0 and credit 500 gives '' and '500': one credit box
  // under the divider. With both empty, the divider goes too.
  const debit = screen._amountValue(transaction.debit);
  const credit = screen._amountValue(transaction.credit);
  return (
    <article class="card transaction-card">
      <div class="transaction-date">
        <Icon path={mdiCalendarMonth} size={20} />
        <strong>{screen._displayValue(transaction.edate)}</strong>
      </div>
      <hr class="card-divider" />
      <LabelValueList layout="column">
        <LabelValueRow icon={mdiInformationOutline} label="Details">
          {screen._displayValue(transaction.details)}
        </LabelValueRow>
        <LabelValueRow icon={mdiPound} label="Reference">
          {screen._displayValue(transaction.reference)}
        </LabelValueRow>
      </LabelValueList>
      {debit || credit ? (
        <>
          <hr class="card-divider" />
          <div class="amount-row">
            {debit ? <AmountBox amount={debit} kind="debit" /> : null}
            {credit ? <AmountBox amount={credit} kind="credit" /> : null}
          </div>
        </>
      ) : null}
    </article>
  );
}

export default function CoinsLogScreenView({ screen, state: s }: ViewProps<CoinsLogScreen>) {
  // A generated id ties the filter card to its heading without clashing with another element on
  // the page.
  const id = useId();
  const month = screen._monthYearText;
  // Shared by Show and Try Again. A pull goes through `_refreshCoinLog` instead, which does
  // nothing before a first search.
  const load = () => {
    // The keyboard closes before the list loads.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void screen._loadCoinLog();
  };
  let body: ComponentChildren;
  // Stays false for the spinner, the prompt and the error, so a pull works only on the empty month
  // and on the list.
  let pullable = false;
  let listed = false;
  // The order of these tests matters. Loading comes first so that the spinner wins whatever an
  // earlier search left in the state, and the error comes before the length test so that a failed
  // load is not reported as a month without transactions.
  if (s.loading) {
    body = (
      <div class="center-fill">
        <Spinner label="Loading coin transactions" />
      </div>
    );
  } else if (!s.searched) {
    body = (
      <StateView icon={mdiCalendarSearch} heading="Select a month and year">
        <p class="state-text">Then press Show to view your coin transactions.</p>
      </StateView>
    );
  } else if (s.errorText !== undefined) {
    // The error body cannot be pulled, so this button repeats the load, for the month that is
    // selected at that moment.
    body = <ErrorView text={s.errorText} retryLabel="Try Again" outlined onRetry={load} />;
  } else if (s.transactions.length === 0) {
    pullable = true;
    body = (
      <StateView icon={mdiHistory}>
        <p class="state-text">No coin transactions found.</p>
        <p class="state-text muted">{month}</p>
      </StateView>
    );
  } else {
    pullable = true;
    listed = true;
    // `estimate` is the assumed height of a card, for rows the windowed list has not drawn.
    // Revisit it if the card's layout changes much.
    body = (
      <WindowedList
        items={s.transactions}
        estimate={220}
        label="Coin transactions"
        class="card-list"
        renderItem={(transaction) => <TransactionCard screen={screen} transaction={transaction} />}
      />
    );
  }
  // The filter card is outside the chosen body and so remains in place in all five states. The
  // month field only ignores taps during a load and keeps its normal look, while the button turns
  // busy.
  return (
    <ScreenFrame screen={screen}>
      <PullToRefresh onRefresh={() => void screen._refreshCoinLog()} disabled={!pullable}>
        <div class={listed ? 'page' : 'page month-state-page'}>
          <FilterCard heading="Coin Transaction History" headingId={`${id}-heading`}>
            <MonthField label="Month & Year" month={month} ignoresTaps={s.loading} onOpen={() => void screen._selectMonthYear()} />
            <BusyButton block label="Show" busyText="Loading..." icon={mdiMagnify} busy={s.loading} onClick={load} />
          </FilterCard>
          {body}
        </div>
      </PullToRefresh>
    </ScreenFrame>
  );
}
