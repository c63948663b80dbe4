/*
 * Holds the payments list of one reseller: which status and month are chosen, what was loaded for
 * them, and how a search narrows it. A change of status or month drops the running load and
 * returns the list to its prompt, so the rows in state belong to the filter in state. Loads go
 * through one operation, either visibly or quietly, and end in a list or an error text. Opening a
 * payment waits for the other screen to close and then reloads quietly, as that screen may have
 * changed the payment.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { IDLE } from '../../core/navigation/operation';
import { type ListState, listStates } from '../../core/model/list-state';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { asText, isTrue, objectsOf, parseDecimalInteger, textOr } from '../../core/model/json-readings';
import { currentMonthYear, monthLabel, pickMonthRecord } from '../../core/navigation/month-year-picker';
import { arrivedAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR } from '../../core/api/messages';
import { ProcessPaymentScreen } from './process-payment-screen';
import { ListNarrowing, foldText, numberKeys } from '../../core/model/text-search';
import type { ViewLoader } from '../../core/navigation/route';
import { PAYMENTS } from './payments';

/**
 * These words serve as the option texts of the filter and are also sent to the server as they
 * stand.
 */
export type PaymentStatus = 'Open' | 'Closed';
export const PAYMENT_STATUSES: readonly PaymentStatus[] = ['Open', 'Closed'];

export interface PaymentsState extends ListState<'payments', JsonObject> {
  status: PaymentStatus;
  /**
   * Counted from 1 for January, unlike the months of `Date`.
   */
  _selectedMonth: number;
  _selectedYear: number;
  /** Typed into the search above the shown list: narrows it on the device. */
  query: string;
}

/**
 * For an answer that arrived but was refused or unreadable and brought no message of its own.
 */
const LOAD_REFUSED = 'Unable to load payments. Please try again.';
const PAYMENT_LIST = listStates<'payments', JsonObject>('payments');

/** The payments the reseller's customers owe (open) or paid in a month (closed). */
export class PaymentsScreen extends Screen<PaymentsState> {
  readonly view: ViewLoader = PAYMENTS.view;
  override readonly title: string = PAYMENTS.title;
  private readonly list = this.operation('list', 'newest', 'loading');
  // Ticket and customer numbers, each by how it starts (a ticket's digits without their zeros too).
  private readonly byTicketOrCustomer = new ListNarrowing<JsonObject>((r) => ({
    anywhere: [],
    start: [...numberKeys(asText(r.ticket_no)), foldText(asText(r.customer_no))],
  }));

  constructor(readonly email: string) {
    // Month 1 of 2000 only fills the fields until `onShown` puts in the current month.
    super({ status: 'Open', _selectedMonth: 1, _selectedYear: 2000, loading: IDLE, ...PAYMENT_LIST.prompt(), query: '' });
  }

  /** The shown payments the search leaves (all of them while it is empty). */
  get shownPayments(): readonly JsonObject[] {
    return this.byTicketOrCustomer.shown(this.state.payments, this.state.query);
  }

  /** "12 of 300" while the search narrows the list. */
  get matchCount(): string | undefined {
    return this.byTicketOrCustomer.count(this.state.payments, this.state.query);
  }

  setQuery(text: string): void {
    this.setState({ query: text });
  }

  override onShown(): void {
    const { month, year } = currentMonthYear(this.now());
    this.setState({ _selectedMonth: month, _selectedYear: year });
  }

  get monthText(): string {
    return monthLabel(this.state._selectedMonth, this.state._selectedYear);
  }

  /** Another status: the list of the earlier one, and any load of it still running, go. */
  selectStatus(status: PaymentStatus): void {
    // The view casts the text of its select to this type, so the value is checked once more at run
    // time.
    if (!PAYMENT_STATUSES.includes(status)) return;
    this.list.drop();
    this.setState({ status, ...PAYMENT_LIST.prompt(), query: '' });
  }

  async _selectMonthYear(): Promise<void> {
    const picked = await pickMonthRecord(this, { month: this.state._selectedMonth, year: this.state._selectedYear });
    // Nothing changes when the picker gave no month or the screen closed while it was open.
    if (!picked || !this.stillShown) return;
    // Dropped before the reset, so that a late answer for the earlier month can't fill the emptied
    // list.
    this.list.drop();
    this.setState({ _selectedMonth: picked.month, _selectedYear: picked.year, ...PAYMENT_LIST.prompt(), query: '' });
  }

  async _loadPayments({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    await this.list.run(
      async (run) => {
        const { status, _selectedMonth: month, _selectedYear: year } = this.state;
        const body: JsonObject = { email: this.email.trim(), status };
        // Open payments are asked for without a month; for closed ones the body gains, for
        // example, `"month":1,"year":2027`.
        if (status === 'Closed') Object.assign(body, { month, year });
        const outcome = await run.api.postJson(ENDPOINTS.payments, body);
        const read = arrivedAnswer(outcome);
        if (!read) {
          run.setState(PAYMENT_LIST.failed(SERVER_ERROR));
        } else if (read.status === 200 && isTrue(read.answer.success)) {
          // Elements that aren't objects are left out, so `[payment, 'x', 3]` shows one row; each
          // row is a shallow copy.
          run.setState(PAYMENT_LIST.shown(objectsOf(read.answer.payments).map((p) => ({ ...p }))));
        } else {
          run.setState(PAYMENT_LIST.failed(textOr(read.answer.message, LOAD_REFUSED)));
        }
      },
      { quiet: !showLoading },
    );
  }

  /** Pull-to-refresh: a quiet reload, only once a list was asked for. */
  async _refresh(): Promise<void> {
    if (this.state.searched) await this._loadPayments({ showLoading: false });
  }

  async _openPayment(payment: JsonObject): Promise<void> {
    // Accepts 4 as well as "4". For 12.5, "four" or a missing id nothing opens, because the next
    // screen needs a whole number.
    const id = parseDecimalInteger(asText(payment.id));
    if (id === undefined) return;
    await this.openScreen(new ProcessPaymentScreen(this.email, id, this.state.status === 'Closed'));
    // Runs after the payment screen has closed, and quietly, so the rows stay visible meanwhile.
    if (this.stillShown && this.state.searched) await this._loadPayments({ showLoading: false });
  }
}
