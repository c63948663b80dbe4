/*
 * Loads the coin ledger of one month and keeps it as list state for the view. Showing the screen
 * selects the current month but sends nothing; the request goes out when the view calls for a
 * load. Picking another month returns the list to its prompt, so results of the previous month do
 * not stay under the new label. A load ends in either the transactions or an error text, both
 * written through the shared `TRANSACTIONS` states.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { IDLE, type OperationRun } from '../../core/navigation/operation';
import { jsonAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR } from '../../core/api/messages';
import { Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, displayText, isTrue, nonBlankTextOr, objectsOf, parseDecimalInteger } from '../../core/model/json-readings';
import { firstOfMonth, monthLabel, pickMonthIntoScreen } from '../../core/navigation/month-year-picker';
import { type ListState, listStates } from '../../core/model/list-state';
import type { ViewLoader } from '../../core/navigation/route';
import { COINS_LOG } from './coins-log';

export interface CoinsLogState extends ListState<'transactions', JsonObject> {
  _selectedMonth: Date;
}

const TRANSACTIONS = listStates<'transactions', JsonObject>('transactions');

/**
 * A ledger amount as shown in its box: whole numbers only (the number 150 or the text "150"),
 * the empty text for 0 and for anything else, so that no box is drawn.
 */
export function amountValue(value: Json | undefined): string {
  // Numbers and texts take the same path by becoming text first. Zero and unreadable values meet
  // in the empty text, which the card treats as no amount.
  const n = parseDecimalInteger(asText(value));
  return n === undefined || n === 0 ? '' : String(n);
}

/** The coin ledger of a month: one card per debit or credit. */
export class CoinsLogScreen extends Screen<CoinsLogState> {
  readonly view: ViewLoader = COINS_LOG.view;
  override readonly title: string = COINS_LOG.title;
  private readonly list = this.operation('list', 'single', 'loading');

  constructor(readonly email: string) {
    // The epoch date is a placeholder that `onShown` replaces. A load before that would ask for
    // January 1970, or December 1969 where local time is behind UTC.
    super({ _selectedMonth: new Date(0), loading: IDLE, ...TRANSACTIONS.prompt() });
  }

  override onShown(): void {
    this.setState({ _selectedMonth: firstOfMonth(this.now()) });
  }

  get _monthYearText(): string {
    const d = this.state._selectedMonth;
    // `getMonth` counts from 0, so March is 2 and needs the 1 added to become month 3.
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
      // Passed as a function so that the picker can ask for the state at the time it matters, not
      // the one from when it was opened.
      isLoading: () => this.state.loading,
      onSelect: (firstDay) => this.setState({ _selectedMonth: firstDay, ...TRANSACTIONS.prompt() }),
    });
  }

  /**
   * Returns nothing, which lets the load write `return this.failed(...)` to store the error and
   * stop in one step.
   */
  private failed(run: OperationRun<CoinsLogState>, message: string): void {
    run.setState(TRANSACTIONS.failed(message));
  }

  async _loadCoinLog(): Promise<void> {
    // Read once before the operation starts, so month and year in the body come from the same
    // date.
    const month = this.state._selectedMonth;
    await this.list.run(async (run) => {
      run.setState(TRANSACTIONS.started);
      const body: JsonObject = { email: this.email, month: month.getMonth() + 1, year: month.getFullYear() };
      const outcome = await run.api.postJson(ENDPOINTS.coinLog, body);
      const read = jsonAnswer(outcome);
      if (!read) return this.failed(run, SERVER_ERROR);
      const { answer } = read;
      // The server's own message wins over the fixed text, also under an error status: a 404 with
      // the message 'Not now.' shows 'Not now.'.
      if (read.status !== 200 || !isTrue(answer.success)) return this.failed(run, nonBlankTextOr(answer.message, 'Unable to load coin transactions.'));
      const list = answer.transactions;
      // A missing or null list counts as a month without transactions. Any other value that is not
      // an array is an unusable answer and becomes an error.
      if (list !== undefined && list !== null && !Array.isArray(list)) return this.failed(run, SERVER_ERROR);
      run.setState(TRANSACTIONS.shown(objectsOf(list ?? [])));
    });
  }

  async _refreshCoinLog(): Promise<void> {
    // Before the first search there is nothing to refresh, so the call ends without a request.
    if (this.state.searched) await this._loadCoinLog();
  }
}
