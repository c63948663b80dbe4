import { ENDPOINTS } from '../../core/api/header-sets';
import { type Busy, IDLE } from '../../core/navigation/operation';
import { jsonAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR } from '../../core/api/messages';
import { Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, displayText, isTrue, nonBlankTextOr, objectsOf, parseDecimalInteger } from '../../core/model/json-readings';
import { firstOfMonth, monthLabel, pickMonthIntoScreen } from '../../core/navigation/month-year-picker';
import type { ViewLoader } from '../../core/navigation/route';
import { COINS_LOG } from './coins-log';

export interface CoinsLogState {
  _selectedMonth: Date;
  loading: Busy;
  searched: boolean;
  errorText: string | undefined;
  transactions: JsonObject[];
}

/**
 * A ledger amount as shown in its box: whole numbers only (the number 150 or the text "150"),
 * the empty text for 0 and for anything else, so that no box is drawn.
 */
export function amountValue(value: Json | undefined): string {
  const n = parseDecimalInteger(asText(value));
  return n === undefined || n === 0 ? '' : String(n);
}

/** The coin ledger of a month: one card per debit or credit. */
export class CoinsLogScreen extends Screen<CoinsLogState> {
  readonly view: ViewLoader = COINS_LOG.view;
  override readonly title: string = COINS_LOG.title;
  private readonly list = this.operation('list', 'single', 'loading');

  constructor(readonly email: string) {
    super({ _selectedMonth: new Date(0), loading: IDLE, searched: false, errorText: undefined, transactions: [] });
  }

  override onShown(): void {
    this.setState({ _selectedMonth: firstOfMonth(this.now()) });
  }

  get _monthYearText(): string {
    const d = this.state._selectedMonth;
    return monthLabel(d.getMonth() + 1, d.getFullYear());
  }

  _displayValue(value: Json | undefined): string {
    return displayText(value);
  }

  _amountValue(value: Json | undefined): string {
    return amountValue(value);
  }

  async _selectMonthYear(): Promise<void> {
    await pickMonthIntoScreen(this, this.state._selectedMonth, {
      isLoading: () => this.state.loading,
      onSelect: (firstDay) => this.setState({ _selectedMonth: firstDay, searched: false, transactions: [], errorText: undefined }),
    });
  }

  private failed(message: string): void {
    this.setState({ transactions: [], searched: true, errorText: message });
  }

  async _loadCoinLog(): Promise<void> {
    const month = this.state._selectedMonth;
    await this.list.run(async (run) => {
      this.setState({ errorText: undefined });
      const body: JsonObject = { email: this.email, month: month.getMonth() + 1, year: month.getFullYear() };
      const outcome = await run.api.postJson(ENDPOINTS.coinLog, body);
      if (!run.current) return;
      const read = jsonAnswer(outcome);
      if (!read) return this.failed(SERVER_ERROR);
      const { answer } = read;
      if (read.status !== 200 || !isTrue(answer.success)) return this.failed(nonBlankTextOr(answer.message, 'Unable to load coin transactions.'));
      const list = answer.transactions;
      if (list !== undefined && list !== null && !Array.isArray(list)) return this.failed(SERVER_ERROR);
      this.setState({ transactions: objectsOf(list ?? []), searched: true, errorText: undefined });
    });
  }

  async _refreshCoinLog(): Promise<void> {
    if (this.state.searched) await this._loadCoinLog();
  }
}
