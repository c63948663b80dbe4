/*
 * Holds the state and actions of the monthly sales report. A load first clears the old report,
 * then posts the request, and stores rows and summary only if a report came back; otherwise just
 * an error text is left. searched is therefore true after a successful load alone, and a pull to
 * refresh depends on it. Totals are read from the stored summary on demand, and the card methods
 * format rows for both the view and the CSV export.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { IDLE, type OperationRun } from '../../core/navigation/operation';
import { SERVER_ERROR, UNABLE_TO_CONNECT_TRY_LATER } from '../../core/api/messages';
import type { JsonObject } from '../../core/model/json';
import { isJsonObject, nonBlankTextOr, objectsOf } from '../../core/model/json-readings';
import { monthLabel } from '../../core/navigation/month-year-picker';
import { MonthlyReportScreen, type MonthlyReportState } from './monthly-report-screen';
import { type CsvFile, csvText, reportFileName } from './report-csv';
import { currencyThenAmount, decimalNumber, plainText, saleDateText, wholeNumber } from './report-readings';
import type { ViewLoader } from '../../core/navigation/route';
import { SALES } from './sales';

/**
 * The summary is kept as raw JSON, and the getters below read the totals from it. currencyRows is
 * taken out of it at load time, so the two must be set together.
 */
export interface SalesState extends MonthlyReportState {
  summary: JsonObject;
  currencyRows: JsonObject[];
  sales: JsonObject[];
}

/**
 * The summary is an empty object, not undefined, so the getters can read a field from it at any
 * time and give 0. The same objects go into several states, so they must be replaced and not
 * changed in place.
 */
const EMPTY_REPORT = { summary: {} as JsonObject, currencyRows: [] as JsonObject[], sales: [] as JsonObject[] };

/** The monthly report of the coins sold to customers. */
export class SalesScreen extends MonthlyReportScreen<SalesState> {
  readonly view: ViewLoader = SALES.view;
  override readonly title: string = SALES.title;

  constructor(email: string) {
    super(email, { _selectedMonth: 1, _selectedYear: 2000, loading: IDLE, searched: false, errorText: undefined, ...EMPTY_REPORT }, 'single');
  }

  get monthText(): string {
    return monthLabel(this.state._selectedMonth, this.state._selectedYear);
  }

  /** Ignored while a load runs; a new month clears the report shown. */
  async _selectMonthYear(): Promise<void> {
    if (this.state.loading) return;
    const picked = await this.pickNewMonth();
    if (!picked) return;
    // Rows and summary go together with searched, so nothing of the earlier month is left under
    // the new label.
    this.setState({ _selectedMonth: picked.month, _selectedYear: picked.year, searched: false, errorText: undefined, ...EMPTY_REPORT });
  }

  /** Sends the request; the answer object on success, else undefined with the failure text stored. */
  async _post(run: OperationRun<SalesState>): Promise<JsonObject | undefined> {
    // The failure branches store just the error text. They rely on _loadSales having emptied the
    // report and reset searched beforehand, so a new caller has to do the same.
    const result = await this.requestReport(run, ENDPOINTS.sales);
    if (result.kind === 'unreachable') {
      run.setState({ errorText: UNABLE_TO_CONNECT_TRY_LATER });
      return undefined;
    }
    if (result.kind === 'report') return result.answer;
    run.setState({ errorText: nonBlankTextOr(result.answer.message, SERVER_ERROR) });
    return undefined;
  }

  async _loadSales(): Promise<void> {
    await this.report.run(async (run) => {
      // Has to come before the request: it takes the old report and error off the page while the
      // load runs, and leaves the right state behind if the request fails.
      run.setState({ errorText: undefined, searched: false, ...EMPTY_REPORT });
      const answer = await this._post(run);
      // The error text is already stored at this point, and searched stays false.
      if (!answer) return;
      // A missing or malformed summary becomes an empty object, so the totals read as 0 while the
      // sales, taken from the answer itself, still appear.
      const summary = isJsonObject(answer.summary) ? { ...answer.summary } : {};
      run.setState({ summary, currencyRows: objectsOf(summary.currency_wise), sales: objectsOf(answer.sales), searched: true });
    });
  }

  async _refresh(): Promise<void> {
    // After a failed load searched is false, so pulling does nothing and the Show button is the
    // way to try again.
    if (this.state.searched) await this._loadSales();
  }

  _date(text: string): string {
    return saleDateText(text);
  }

  get transactions(): number {
    return wholeNumber(this.state.summary.transactions);
  }

  get coinsSold(): number {
    return wholeNumber(this.state.summary.coins_sold);
  }

  /**
   * Both money texts use the sale's own currency code: with USD, a unit price of 2.5 and a total
   * of 250 give USD 2.50 and USD 250.00. Missing numbers read as 0 and missing texts as empty, so
   * an incomplete sale still gets a card.
   */
  saleCard(sale: JsonObject): { date: string; ticket: string; customer: string; coins: string; unitPrice: string; total: string } {
    const code = plainText(sale.currency_code);
    return {
      date: this._date(plainText(sale.date)),
      ticket: plainText(sale.ticket_no),
      customer: plainText(sale.customer_no),
      coins: String(wholeNumber(sale.coins)),
      unitPrice: currencyThenAmount(code, decimalNumber(sale.unit_price)),
      total: currencyThenAmount(code, decimalNumber(sale.total_amount)),
    };
  }

  /**
   * The same code serves as the card's title and inside the amount, so a row without one shows an
   * empty title and an amount with a leading blank.
   */
  currencyCard(row: JsonObject): { code: string; transactions: string; coins: string; amount: string } {
    const code = plainText(row.currency_code);
    return {
      code,
      transactions: String(wholeNumber(row.transactions)),
      coins: String(wholeNumber(row.coins_sold)),
      amount: currencyThenAmount(code, decimalNumber(row.sales_amount)),
    };
  }

  /** The shown report as CSV: the sales, then the currency rows; none while no report is shown. */
  csvExport(): CsvFile | undefined {
    // Without a report there is no file, and the export button then does nothing.
    if (!this.reportShown) return undefined;
    const rows: string[][] = [['Date', 'Ticket', 'Customer', 'Coins Sold', 'Unit Price', 'Total']];
    for (const sale of this.state.sales) {
      // Reusing the card keeps the file in step with the page; a column added here needs its
      // heading in the first row as well.
      const card = this.saleCard(sale);
      rows.push([card.date, card.ticket, card.customer, card.coins, card.unitPrice, card.total]);
    }
    // The empty row sets the currency table apart from the sales, whose columns differ.
    rows.push([], ['Currency', 'Transactions', 'Coins Sold', 'Sales Amount']);
    for (const row of this.state.currencyRows) {
      const card = this.currencyCard(row);
      rows.push([card.code, card.transactions, card.coins, card.amount]);
    }
    return { fileName: reportFileName('sales', this.state._selectedMonth, this.state._selectedYear), text: csvText(rows) };
  }
}
