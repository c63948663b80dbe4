import { ENDPOINTS } from '../../core/api/endpoints';
import { WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { asText, isTrue, objectsOf, parseDecimalInteger, textOr } from '../../core/model/json-readings';
import { currentMonthYear, monthLabel, pickMonthRecord } from '../../core/navigation/month-year-picker';
import { ProcessRequestScreen } from './process-request-screen';
import { jsonAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR, UNABLE_TO_CONNECT_TRY_LATER } from '../../core/api/messages';
import { ListNarrowing, foldText, numberKeys } from '../../core/model/text-search';
import type { ViewLoader } from '../../core/navigation/route';
import { REQUESTS } from './requests';

export type RequestStatus = 'Open' | 'Cancelled' | 'Closed';

/** The status dropdown's entries: value sent, label shown. */
export const REQUEST_STATUSES: readonly { value: RequestStatus; label: string }[] = [
  { value: 'Open', label: 'Open Tickets' },
  { value: 'Cancelled', label: 'Cancelled Tickets' },
  { value: 'Closed', label: 'Closed Tickets' },
];

export interface RequestsState {
  status: RequestStatus;
  _selectedMonth: number;
  _selectedYear: number;
  loading: Busy;
  searched: boolean;
  requests: JsonObject[];
  /** Typed into the search above the shown list: narrows it on the device. */
  query: string;
}

export const CANCELLED = 'Request cancelled successfully.';

/** The ticket id of a record as an integer (an integer or a text of one), else undefined. */
export function ticketIdOf(record: JsonObject): number | undefined {
  return parseDecimalInteger(asText(record.id));
}

/**
 * The customers' coin requests: the open ones, or the cancelled or closed ones of a month;
 * open ones can be processed or cancelled.
 */
export class RequestsScreen extends Screen<RequestsState> {
  readonly view: ViewLoader = REQUESTS.view;
  override readonly title: string = REQUESTS.title;
  override get messageVariant(): MessageVariant {
    return MessageVariants.errorOrSuccess(true);
  }
  // Every message of this screen queues behind the one shown, each for its 4 s.
  private readonly list = this.operation('list', 'newest', 'loading', [], { keepsMessages: true });
  private readonly cancel = this.operation('cancel', 'write', 'loading', [], { keepsMessages: true });
  private readonly writes = new WriteKeys(this);
  // Ticket and customer numbers, each by how it starts (a ticket's digits without their zeros too).
  private readonly byTicketOrCustomer = new ListNarrowing<JsonObject>((r) => ({
    anywhere: [],
    start: [...numberKeys(asText(r.tkt_no)), foldText(asText(r.customer_no))],
  }));

  constructor(readonly email: string) {
    super({ status: 'Open', _selectedMonth: 1, _selectedYear: 2000, loading: IDLE, searched: false, requests: [], query: '' });
  }

  /** The shown requests the search leaves (all of them while it is empty). */
  get shownRequests(): readonly JsonObject[] {
    return this.byTicketOrCustomer.shown(this.state.requests, this.state.query);
  }

  /** "12 of 300" while the search narrows the list. */
  get matchCount(): string | undefined {
    return this.byTicketOrCustomer.count(this.state.requests, this.state.query);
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

  get emptyText(): string {
    return this.state.status === 'Open' ? 'No records found for Open Tickets.' : 'No records found for the selected month and year.';
  }

  /** Another status: the list of the earlier one, and any load of it still running, go. */
  selectStatus(status: RequestStatus): void {
    if (!REQUEST_STATUSES.some((s) => s.value === status)) return;
    this.list.drop();
    this.setState({ status, searched: false, requests: [], query: '' });
  }

  async _selectMonthYear(): Promise<void> {
    const picked = await pickMonthRecord(this, { month: this.state._selectedMonth, year: this.state._selectedYear });
    if (!picked || !this.stillShown) return;
    this.list.drop();
    this.setState({ _selectedMonth: picked.month, _selectedYear: picked.year, searched: false, requests: [], query: '' });
  }

  async _loadRequests(): Promise<void> {
    await this.list.run((run) => this.fetchRequests(run));
  }

  /** Asks for the list of the chosen status (and month) and shows it, while `run` is current; a quiet one says no failure. */
  private async fetchRequests(run: OperationRun<RequestsState>, quiet = false): Promise<void> {
    const { status, _selectedMonth: month, _selectedYear: year } = this.state;
    const body: JsonObject = { email: this.email, action: 'list', status };
    if (status !== 'Open') Object.assign(body, { month, year });
    const outcome = await run.api.postJson(ENDPOINTS.requests, body);
    const read = jsonAnswer(outcome);
    if (!read) return quiet ? undefined : run.say(UNABLE_TO_CONNECT_TRY_LATER, MessageVariants.errorOrSuccess(true));
    const { status: code, answer } = read;
    if (code === 200 && isTrue(answer.success)) {
      run.setState({ requests: objectsOf(answer.requests), searched: true });
    } else if (!quiet) {
      run.say(textOr(answer.message, SERVER_ERROR), MessageVariants.errorOrSuccess(true));
    }
  }

  /**
   * The confirmation, then the cancel under the list's busy flag; on success the list reloads
   * while the cancel's message stays.
   */
  async _cancelRequest(record: JsonObject): Promise<void> {
    const ticketId = ticketIdOf(record);
    if (ticketId === undefined) return;
    const ask = (run: OperationRun) =>
      run.confirm({
        title: 'Cancel Request',
        message: `Are you sure you want to cancel ticket ${asText(record.tkt_no)}?`,
        cancelLabel: 'No',
        actionLabel: 'Cancel',
        destructive: true,
      });
    await this.cancel.run(
      async (run) => {
        const body: JsonObject = { email: this.email, action: 'cancel', ticket_id: ticketId };
        const outcome = await run.api.postJson(ENDPOINTS.requests, body, { write: await this.writes.for(ENDPOINTS.requests, body) });
        const read = jsonAnswer(outcome);
        if (!read) {
          run.say(UNABLE_TO_CONNECT_TRY_LATER, MessageVariants.errorOrSuccess(true));
          return this.recheck();
        }
        const success = read.status === 200 && isTrue(read.answer.success);
        // A success without a message says so, rather than showing the server-error text in green.
        run.say(textOr(read.answer.message, success ? CANCELLED : SERVER_ERROR), MessageVariants.errorOrSuccess(!success));
        if (success) await this._loadRequests();
        else await this.recheck();
      },
      { ask },
    );
  }

  /** After a cancel that may have gone through unseen: the list as it stands now, quietly. */
  private async recheck(): Promise<void> {
    if (this.state.searched && this.writes.unknown(ENDPOINTS.requests)) await this.list.run((run) => this.fetchRequests(run, true), { quiet: true });
  }

  /** "Process" on an open card: the approval screen, then a reload whatever it returns. */
  async process(record: JsonObject): Promise<void> {
    const ticketId = ticketIdOf(record);
    if (ticketId === undefined) return;
    await this.openScreen(new ProcessRequestScreen(this.email, ticketId));
    if (this.stillShown) await this._loadRequests();
  }
}
