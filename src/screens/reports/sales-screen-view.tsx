/*
 * Draws the monthly sales report from the screen object and its state. The filter card picks a
 * month and starts a load, an error box appears when the state holds an error text, and charts,
 * summary and sales list follow while the screen says a report is shown. The two totals come from
 * getters of the screen, the rows straight from the state, and each row passes through a card
 * method that formats it. A shared handle lets the charts call into the sales list.
 */
import { mdiMagnify } from '@mdi/js';
import type { JsonObject } from '../../core/model/json';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import type { ViewProps } from '../../ui/route-host';
import { MonthField } from '../../ui/month-field';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { ExportButton } from './report-parts';
import type { SalesScreen } from './sales-screen';
import 'virtual:meaning-colours.css';
import './reports.css';
import { BusyButton } from '../../ui/busy-button';
import { FilterCard } from '../../ui/filter-card';
import { WindowedList, type WindowedListHandle } from '../../ui/windowed-list';
import { useRef } from 'preact/hooks';
import { CoinsCharts } from './coins-chart';

/**
 * Takes the number as the screen's getter read it, so a total missing from the answer shows as 0
 * and the box is never blank.
 */
function _summaryValue(label: string, value: number) {
  return (
    <div class="summary-value-box">
      <span class="summary-label">{label}</span>
      <span class="summary-value">{String(value)}</span>
    </div>
  );
}

/**
 * The title is an h4 because these cards sit under the h3 of the currency part, itself inside the
 * summary section with its h2; moving the cards elsewhere means choosing the level again. Rows are
 * keyed by position, as two of them could carry the same or an empty code.
 */
function _currencyCard(screen: SalesScreen, row: JsonObject, key: number) {
  const card = screen.currencyCard(row);
  return (
    <article class="card currency-card" key={key}>
      <h4 class="currency-title">{card.code}</h4>
      <LabelValueList>
        <LabelValueRow label="Transactions">{card.transactions}</LabelValueRow>
        <LabelValueRow label="Coins Sold">{card.coins}</LabelValueRow>
        <LabelValueRow label="Sales Amount">{card.amount}</LabelValueRow>
      </LabelValueList>
    </article>
  );
}

/**
 * Who bought and when stands above the divider, the money below it. Unit price and total already
 * contain the currency code, for example USD 2.50, so no code is added here.
 */
function _saleCard(screen: SalesScreen, sale: JsonObject) {
  const card = screen.saleCard(sale);
  return (
    <article class="card record-card">
      <LabelValueList>
        <LabelValueRow label="Date" bold>
          {card.date}
        </LabelValueRow>
        <LabelValueRow label="Ticket" bold>
          {card.ticket}
        </LabelValueRow>
        <LabelValueRow label="Customer">{card.customer}</LabelValueRow>
      </LabelValueList>
      <hr class="card-divider" />
      <LabelValueList>
        <LabelValueRow label="Coins Sold">{card.coins}</LabelValueRow>
        <LabelValueRow label="Unit Price">{card.unitPrice}</LabelValueRow>
        <LabelValueRow label="Total" bold>
          {card.total}
        </LabelValueRow>
      </LabelValueList>
    </article>
  );
}

/**
 * Both the month field and the Show button follow s.loading: the screen ignores a month pick
 * during a load, and the disabled field makes that visible. Since a load clears the report and the
 * error text as it starts, the old figures are gone while the button reads Loading...
 */
export default function SalesScreenView({ screen, state: s }: ViewProps<SalesScreen>) {
  // Must remain the same object across renders, since the charts' callback and the list both hold
  // on to it; a fresh object per render would part them. The reveal call is optional because the
  // handle begins without one, and no list is rendered when the month has no sales.
  const records = useRef<WindowedListHandle>({}).current;
  // The export button needs the same condition as the report below, because csvExport gives
  // nothing while no report is shown. Charts and list both receive s.sales, so a record index from
  // the charts points at the same sale in the list.
  return (
    <ScreenFrame screen={screen} actions={screen.reportShown ? <ExportButton file={() => screen.csvExport()} /> : null}>
      <PullToRefresh onRefresh={() => void screen._refresh()}>
        <div class="page report-page">
          <FilterCard heading="Select Month & Year" headingId="sales-filter-heading">
            <MonthField name="Select Month & Year" month={screen.monthText} disabled={s.loading} onOpen={() => void screen._selectMonthYear()} />
            <BusyButton block label="Show" busyText="Loading..." icon={mdiMagnify} busy={s.loading} onClick={() => void screen._loadSales()} />
          </FilterCard>
          {s.errorText !== undefined ? (
            <div class="report-error" role="alert">
              {s.errorText}
            </div>
          ) : null}
          {screen.reportShown ? (
            <>
              <CoinsCharts
                records={s.sales}
                currencyRows={s.currencyRows}
                coinsKey="coins_sold"
                month={s._selectedMonth}
                year={s._selectedYear}
                onDay={(index) => records.reveal?.(index)}
              />
              <section class="card sales-summary" aria-labelledby="sales-summary-title">
                <h2 class="report-section-title" id="sales-summary-title">
                  Sales Summary
                </h2>
                <div class="summary-grid">
                  {_summaryValue('Transactions', screen.transactions)}
                  {_summaryValue('Coins Sold', screen.coinsSold)}
                </div>
                <h3 class="subtitle">Currency-wise Sales</h3>
                {s.currencyRows.length === 0 ? (
                  <p class="muted">No currency sales for the selected month.</p>
                ) : (
                  s.currencyRows.map((row, i) => _currencyCard(screen, row, i))
                )}
              </section>
              <h2 class="report-section-title">Sales Transactions</h2>
              {s.sales.length === 0 ? (
                <p class="center-text">No sales found for the selected month and year.</p>
              ) : (
                <WindowedList items={s.sales} handle={records} estimate={300} label="Sales Transactions" renderItem={(sale) => _saleCard(screen, sale)} />
              )}
            </>
          ) : null}
        </div>
      </PullToRefresh>
    </ScreenFrame>
  );
}
