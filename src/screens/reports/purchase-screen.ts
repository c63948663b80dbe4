/*
 * Holds the state and actions of the monthly purchase report. Picking a month changes the
 * selection without loading; a load then asks for that month and ends with figures, a connection
 * error or the message of an answer that brought no report. Each of these endings sets searched, a
 * new month clears it, and it decides whether a pull to refresh loads again. The raw JSON rows
 * stay in the state and become text in the card methods, which serve both the view and the CSV
 * export.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { IDLE, type OperationRun } from '../../core/navigation/operation';
import { SERVER_ERROR } from '../../core/api/messages';
import type { JsonObject } from '../../core/model/json';
import { isJsonObject, nonBlankTextOr, objectsOf } from '../../core/model/json-readings';
import { monthLabel } from '../../core/navigation/month-year-picker';
import { MonthlyReportScreen, type MonthlyReportState } from './monthly-report-screen';
import { type CsvFile, csvText, reportFileName } from './report-csv';
import { amountThenCurrency, decimalNumber, plainText, purchaseDateText, twoDecimals, wholeNumber } from './report-readings';
import type { ViewLoader } from '../../core/navigation/route';
import { PURCHASE } from './purchase';

/**
 * The two counts are already read as whole numbers, while the rows stay raw JSON until a card or a
 * CSV line is built from them.
 */
export interface PurchaseState extends MonthlyReportState {
  transactionCount: number;
  coinsBought: number;
  currencyRows: JsonObject[];
  purchases: JsonObject[];
}

/**
 * Spread into the first state and both failure states, so no figures of an earlier month remain
 * beside an error text. Those states share the two arrays, so replace them through setState and
 * never push into them.
 */
const EMPTY_REPORT = { transactionCount: 0, coinsBought: 0, currencyRows: [] as JsonObject[], purchases: [] as JsonObject[] };

/** The monthly report of the coins bought from the service. */
export class PurchaseScreen extends MonthlyReportScreen<PurchaseState> {
  readonly view: ViewLoader = PURCHASE.view;
  override readonly title: string = PURCHASE.title;

  /**
   * Month 1 of 2000 is just a valid starting value. With searched false, a pull to refresh does
   * nothing before the first load.
   */
  constructor(email: string) {
    super(email, { _selectedMonth: 1, _selectedYear: 2000, loading: IDLE, searched: false, errorText: undefined, ...EMPTY_REPORT }, 'newest');
  }

  get _selectedMonthYearLabel(): string {
    return monthLabel(this.state._selectedMonth, this.state._selectedYear);
  }

  /** Picking stays open while a load runs: the new month overtakes it. */
  async _selectMonthYear(): Promise<void> {
    const picked = await this.pickNewMonth();
    if (!picked) return;
    // The rows and counts of the earlier month stay in the state here; resetting searched is what
    // marks them as not belonging to the new selection.
    this.setState({ _selectedMonth: picked.month, _selectedYear: picked.year, searched: false, errorText: undefined });
  }

  /**
   * The Show button passes no argument, so both defaults apply and the run is not quiet. A pull to
   * refresh passes false, which makes it quiet.
   */
  async _loadPurchases({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    await this.report.run((run) => this.fetchReport(run), { quiet: !showLoading });
  }

  /** Asks for the chosen month's report and shows it, or why there is none. */
  private async fetchReport(run: OperationRun<PurchaseState>): Promise<void> {
    const result = await this.requestReport(run, ENDPOINTS.purchase);
    // Each of the three outcomes below writes all report fields together with errorText and
    // searched, so nothing from the previous load can mix with the new result.
    if (result.kind === 'unreachable') {
      run.setState({ ...EMPTY_REPORT, errorText: SERVER_ERROR, searched: true });
      return;
    }
    const { answer } = result;
    if (result.kind === 'report') {
      // A summary that is missing or not an object becomes undefined, and both counts then read as
      // 0. The purchases sit beside the summary in the answer, so they are still shown in that
      // case.
      const summary = isJsonObject(answer.summary) ? answer.summary : undefined;
      run.setState({
        transactionCount: wholeNumber(summary?.transactions),
        coinsBought: wholeNumber(summary?.coins_bought),
        currencyRows: objectsOf(summary?.currency_wise),
        purchases: objectsOf(answer.purchases),
        searched: true,
        errorText: undefined,
      });
      return;
    }
    run.setState({ ...EMPTY_REPORT, errorText: nonBlankTextOr(answer.message, 'Unable to load purchase report. Please try again.'), searched: true });
  }

  async _refresh(): Promise<void> {
    // A failed load sets searched as well, so pulling after an error tries again; after a new
    // month is picked, Show has to be pressed first.
    if (this.state.searched) await this._loadPurchases({ showLoading: false });
  }

  _formatAmount(currencyCode: string, amount: number): string {
    return amountThenCurrency(currencyCode, amount);
  }

  _formatPurchaseDate(text: string): string {
    return purchaseDateText(text);
  }

  /** The values of a purchase card, in its order. */
  purchaseCard(purchase: JsonObject): { date: string; ticket: string; coins: string; unitPrice: string; total: string; paid: boolean } {
    // Missing fields give empty text or zero instead of failing: with currency_code USD and no
    // total_amount, the total reads 0.00 USD. The unit price carries no currency. Only "yes"
    // counts as paid, whatever its case and the blanks around it, so " Yes " is paid while "paid",
    // "1" or a missing status is not.
    return {
      date: this._formatPurchaseDate(plainText(purchase.date)),
      ticket: plainText(purchase.ticket_no),
      coins: String(wholeNumber(purchase.coins)),
      unitPrice: twoDecimals(decimalNumber(purchase.unit_price)),
      total: this._formatAmount(plainText(purchase.currency_code), decimalNumber(purchase.total_amount)),
      paid: plainText(purchase.collected_status).trim().toLowerCase() === 'yes',
    };
  }

  /** The values of a currency card. */
  currencyCard(row: JsonObject): { code: string; transactions: string; coins: string; amount: string } {
    const code = plainText(row.currency_code);
    return {
      code,
      transactions: String(wholeNumber(row.transactions)),
      coins: String(wholeNumber(row.coins_bought)),
      amount: this._formatAmount(code, decimalNumber(row.purchase_amount)),
    };
  }

  /** The shown report as CSV: the purchases, then the currency rows; none while no report is shown. */
  csvExport(): CsvFile | undefined {
    // The export button takes undefined as nothing to share and does nothing.
    if (!this.reportShown) return undefined;
    const rows: string[][] = [['Date', 'Ticket', 'Coins Bought', 'Unit Price', 'Total Amount', 'Status']];
    for (const purchase of this.state.purchases) {
      // Built from the same card as the page, so the cells hold the formatted texts, such as
      // 250.00 USD, and not the raw numbers.
      const card = this.purchaseCard(purchase);
      rows.push([card.date, card.ticket, card.coins, card.unitPrice, card.total, card.paid ? 'Paid' : 'Not Paid']);
    }
    // The empty row becomes a blank line that separates the purchases from the currency table,
    // which has four columns instead of six.
    rows.push([], ['Currency', 'Transactions', 'Coins Bought', 'Purchase Amount']);
    for (const row of this.state.currencyRows) {
      const card = this.currencyCard(row);
      rows.push([card.code, card.transactions, card.coins, card.amount]);
    }
    return { fileName: reportFileName('purchase', this.state._selectedMonth, this.state._selectedYear), text: csvText(rows) };
  }
}
