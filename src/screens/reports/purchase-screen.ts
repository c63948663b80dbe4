import { decodeObject } from '../../core/api/api-outcome';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { isJsonObject, isTrue, objectsOf } from '../../core/model/json-readings';
import { currentMonthYear, monthLabel, pickMonthYearA } from '../../ui/month-year-picker';
import { messageOr } from '../coins/server-message';
import { type CsvFile, csvText, reportFileName } from './report-csv';
import { amountThenCurrency, decimalNumber, plainText, purchaseDateText, twoDecimals, wholeNumber } from './report-readings';

export interface PurchaseState {
  _selectedMonth: number;
  _selectedYear: number;
  loading: boolean;
  searched: boolean;
  errorMessage: string | undefined;
  transactionCount: number;
  coinsBought: number;
  currencyRows: JsonObject[];
  purchases: JsonObject[];
}

const EMPTY_REPORT = { transactionCount: 0, coinsBought: 0, currencyRows: [] as JsonObject[], purchases: [] as JsonObject[] };

/** The monthly report of the coins bought from the service. */
export class PurchaseScreen extends Screen<PurchaseState> {
  readonly view = 'screens/reports/purchase-screen';
  override readonly title = 'Purchase';
  /** Number of the newest load or month choice; an answer to an older load is dropped. */
  private latest = 0;

  constructor(readonly email: string) {
    super({ _selectedMonth: 1, _selectedYear: 2000, loading: false, searched: false, errorMessage: undefined, ...EMPTY_REPORT });
  }

  override onShown(): void {
    const { month, year } = currentMonthYear(this.now());
    this.setState({ _selectedMonth: month, _selectedYear: year });
  }

  get _selectedMonthYearLabel(): string {
    return monthLabel(this.state._selectedMonth, this.state._selectedYear);
  }

  /** Whether the report (rather than the error box or nothing) is on the page. */
  get reportShown(): boolean {
    return this.state.searched && this.state.errorMessage === undefined;
  }

  async _selectMonthYear(): Promise<void> {
    const picked = await pickMonthYearA(this, { month: this.state._selectedMonth, year: this.state._selectedYear });
    if (!picked || !this.stillShown) return;
    // A load still under way belongs to the month before: its answer must not show.
    this.latest++;
    this.setState({ _selectedMonth: picked.month, _selectedYear: picked.year, searched: false, errorMessage: undefined, loading: false });
  }

  async _loadPurchases({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading && this.state.loading) return;
    const load = ++this.latest;
    if (showLoading) this.setState({ loading: true });
    try {
      const body: JsonObject = { email: this.email.trim(), month: this.state._selectedMonth, year: this.state._selectedYear };
      const outcome = await this.api.postJson('reseller_purchase.php', body, 'jsonOnly', 30);
      if (!this.stillShown || load !== this.latest) return;
      if (outcome.kind === 'failure' && outcome.failure !== 'invalidResponse') {
        this.setState({ ...EMPTY_REPORT, errorMessage: 'Server error. Please try again later.', searched: true });
        return;
      }
      const decoded = outcome.kind === 'response' ? decodeObject(outcome.body) : undefined;
      const answer: JsonObject = decoded?.kind === 'object' ? decoded.value : {};
      if (outcome.kind === 'response' && outcome.status === 200 && isTrue(answer.success)) {
        const summary = isJsonObject(answer.summary) ? answer.summary : undefined;
        this.setState({
          transactionCount: wholeNumber(summary?.transactions),
          coinsBought: wholeNumber(summary?.coins_bought),
          currencyRows: objectsOf(summary?.currency_wise),
          purchases: objectsOf(answer.purchases),
          searched: true,
          errorMessage: undefined,
        });
        return;
      }
      this.setState({ ...EMPTY_REPORT, errorMessage: messageOr(answer, 'Unable to load purchase report. Please try again.'), searched: true });
    } finally {
      if (this.stillShown && load === this.latest) this.setState({ loading: false });
    }
  }

  async _refresh(): Promise<void> {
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
    if (!this.reportShown) return undefined;
    const rows: string[][] = [['Date', 'Ticket', 'Coins Bought', 'Unit Price', 'Total Amount', 'Status']];
    for (const purchase of this.state.purchases) {
      const card = this.purchaseCard(purchase);
      rows.push([card.date, card.ticket, card.coins, card.unitPrice, card.total, card.paid ? 'Paid' : 'Not Paid']);
    }
    rows.push([], ['Currency', 'Transactions', 'Coins Bought', 'Purchase Amount']);
    for (const row of this.state.currencyRows) {
      const card = this.currencyCard(row);
      rows.push([card.code, card.transactions, card.coins, card.amount]);
    }
    return { fileName: reportFileName('purchase', this.state._selectedMonth, this.state._selectedYear), text: csvText(rows) };
  }
}
