/*
 * Draws the monthly purchase report from the screen object and its state. The filter card picks a
 * month and starts a load; below it come the error text, if the state holds one, and the charts,
 * totals, currency cards and purchase list while the screen says a report is shown. Card texts
 * come from the screen's card methods, which the CSV export uses too, so page and file show the
 * same values. The one thing kept here is a handle through which the charts reach the purchase
 * list.
 */
import { mdiMagnify } from '@mdi/js';
import type { JsonObject } from '../../core/model/json';
import { MonthField } from '../../ui/month-field';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import type { ViewProps } from '../../ui/route-host';
import type { PurchaseScreen } from './purchase-screen';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { ExportButton } from './report-parts';
import 'virtual:meaning-colours.css';
import './reports.css';
import { BusyButton } from '../../ui/busy-button';
import { FilterCard } from '../../ui/filter-card';
import { WindowedList, type WindowedListHandle } from '../../ui/windowed-list';
import { useRef } from 'preact/hooks';
import { CoinsCharts } from './coins-chart';

function _sectionTitle(text: string) {
  return <h2 class="report-section-title">{text}</h2>;
}

function _emptyText(text: string) {
  return <p class="card empty-box">{text}</p>;
}

/**
 * The label is both the visible heading and the accessible name of the section. A count of zero
 * still shows, as 0.
 */
function _summaryCard(label: string, value: number) {
  return (
    <section class="card summary-card" aria-label={label}>
      <h3 class="summary-label">{label}</h3>
      <p class="summary-value">{String(value)}</p>
    </section>
  );
}

/**
 * The key is the row's position, since nothing here guarantees that currency codes are present or
 * differ between rows.
 */
function _buildCurrencyCard(screen: PurchaseScreen, row: JsonObject, key: number) {
  const card = screen.currencyCard(row);
  return (
    <article class="card currency-card" key={key}>
      <h3 class="currency-title">{card.code}</h3>
      <hr class="card-divider" />
      <LabelValueList>
        <LabelValueRow label="Transactions">{card.transactions}</LabelValueRow>
        <LabelValueRow label="Coins Bought">{card.coins}</LabelValueRow>
        <LabelValueRow label="Purchase Amount">{card.amount}</LabelValueRow>
      </LabelValueList>
    </article>
  );
}

/**
 * Texts arrive formatted from the screen; just the paid flag is put into words here, and the
 * colour class follows the same flag. The CSV export spells out Paid and Not Paid on its own, so a
 * change of wording belongs in both places.
 */
function _buildPurchaseCard(screen: PurchaseScreen, purchase: JsonObject) {
  const card = screen.purchaseCard(purchase);
  return (
    <article class="card record-card">
      <LabelValueList>
        <LabelValueRow label="Date">{card.date}</LabelValueRow>
        <LabelValueRow label="Ticket">{card.ticket}</LabelValueRow>
        <LabelValueRow label="Coins Bought">{card.coins}</LabelValueRow>
        <LabelValueRow label="Unit Price">{card.unitPrice}</LabelValueRow>
        <LabelValueRow label="Total Amount">{card.total}</LabelValueRow>
        <LabelValueRow label="Status">
          <span class={card.paid ? 'status-word given-green' : 'status-word given-orange'}>{card.paid ? 'Paid' : 'Not Paid'}</span>
        </LabelValueRow>
      </LabelValueList>
    </article>
  );
}

/**
 * The Show button turns busy during a load, but the month field stays usable, because a newly
 * picked month may overtake the running load.
 */
export default function PurchaseScreenView({ screen, state: s }: ViewProps<PurchaseScreen>) {
  // useRef keeps the first object and ignores the new {} of later renders, so charts and list
  // share one handle for the life of the component. It starts empty, hence the optional call in
  // onDay, which does nothing until reveal is set. The index from onDay is passed on unchanged, so
  // charts and list must get the same array in the same order.
  const records = useRef<WindowedListHandle>({}).current;
  return (
    <ScreenFrame screen={screen} actions={screen.reportShown ? <ExportButton file={() => screen.csvExport()} /> : null}>
      <PullToRefresh onRefresh={() => void screen._refresh()}>
        <div class="page report-page">
          <FilterCard heading="Select Month & Year" headingId="purchase-filter-heading">
            <MonthField name="Select Month & Year" month={screen._selectedMonthYearLabel} onOpen={() => void screen._selectMonthYear()} />
            <BusyButton block label="Show" icon={mdiMagnify} busy={s.loading} onClick={() => void screen._loadPurchases()} />
          </FilterCard>
          {s.errorText !== undefined ? (
            <div class="report-error purchase-error bold" role="alert">
              {s.errorText}
            </div>
          ) : null}
          {screen.reportShown ? (
            <>
              <CoinsCharts
                records={s.purchases}
                currencyRows={s.currencyRows}
                coinsKey="coins_bought"
                month={s._selectedMonth}
                year={s._selectedYear}
                onDay={(index) => records.reveal?.(index)}
              />
              {_sectionTitle('Purchase Summary')}
              <div class="summary-grid">
                {_summaryCard('Transactions', s.transactionCount)}
                {_summaryCard('Coins Bought', s.coinsBought)}
              </div>
              {_sectionTitle('Currency-wise Purchase')}
              {s.currencyRows.length === 0
                ? _emptyText('No purchase data found for this month.')
                : s.currencyRows.map((row, i) => _buildCurrencyCard(screen, row, i))}
              {_sectionTitle('Purchases')}
              {s.purchases.length === 0 ? (
                _emptyText('No purchases found for this month.')
              ) : (
                <WindowedList items={s.purchases} handle={records} estimate={250} label="Purchases" renderItem={(p) => _buildPurchaseCard(screen, p)} />
              )}
            </>
          ) : null}
        </div>
      </PullToRefresh>
    </ScreenFrame>
  );
}
