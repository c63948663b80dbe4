import { ENDPOINTS } from '../../core/api/header-sets';
import { MessageVariants } from '../../core/navigation/message-bar';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { asText, isTrue, objectsOf, parseDecimalInteger, textOr } from '../../core/model/json-readings';
import { currentMonthYear, monthLabel, pickMonthRecord } from '../../ui/month-year-picker';
import { ProcessRequestScreen } from './process-request-screen';
import { SERVER_ERROR, UNABLE_TO_CONNECT, answerOf } from './request-answers';
import { onDemand } from '../../core/loading/code-loader';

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
  loading: boolean;
  searched: boolean;
  requests: JsonObject[];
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
  readonly view = onDemand(() => import('./requests-screen-view'));
  override readonly title = 'Requests';

  constructor(readonly email: string) {
    super({ status: 'Open', _selectedMonth: 1, _selectedYear: 2000, loading: false, searched: false, requests: [] });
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

  selectStatus(status: RequestStatus): void {
    if (this.state.loading || !REQUEST_STATUSES.some((s) => s.value === status)) return;
    this.setState({ status, searched: false, requests: [] });
  }

  async _selectMonthYear(): Promise<void> {
    if (this.state.loading) return;
    const picked = await pickMonthRecord(this, { month: this.state._selectedMonth, year: this.state._selectedYear });
    if (!picked || !this.stillShown) return;
    this.setState({ _selectedMonth: picked.month, _selectedYear: picked.year, searched: false, requests: [] });
  }

  private errorMessage(text: string): void {
    this.showMessage(text, MessageVariants.errorOrSuccess(true));
  }

  async _loadRequests(): Promise<void> {
    await this.whileLoading('loading', (current) => this.fetchRequests(current));
  }

  /** Asks for the list of the chosen status (and month) and shows it, while `current` holds. */
  private async fetchRequests(current: () => boolean): Promise<void> {
    const { status, _selectedMonth: month, _selectedYear: year } = this.state;
    const body: JsonObject = { email: this.email, action: 'list', status };
    if (status !== 'Open') Object.assign(body, { month, year });
    const outcome = await this.api.postJson(ENDPOINTS.requests, body);
    if (!current()) return;
    const read = answerOf(outcome);
    if (!read) return this.errorMessage(UNABLE_TO_CONNECT);
    const { status: code, answer } = read;
    if (code === 200 && isTrue(answer.success)) {
      this.setState({ requests: objectsOf(answer.requests), searched: true });
    } else {
      this.errorMessage(textOr(answer.message, SERVER_ERROR));
    }
  }

  async _cancelRequest(record: JsonObject): Promise<void> {
    const ticketId = ticketIdOf(record);
    if (ticketId === undefined || this.state.loading) return;
    const yes = await this.confirm({
      title: 'Cancel Request',
      message: `Are you sure you want to cancel ticket ${asText(record.tkt_no)}?`,
      cancelLabel: 'No',
      actionLabel: 'Cancel',
      destructive: true,
    });
    if (!yes || !this.stillShown) return;
    // A second tap may have opened a second confirmation meanwhile: the guard lets one cancel run.
    // The list reloads under the cancel's busy state (the list's own flag), and the cancel's
    // message stays while it does.
    await this.whileBusy(
      'loading',
      async () => {
        const outcome = await this.api.postJson(ENDPOINTS.requests, { email: this.email, action: 'cancel', ticket_id: ticketId });
        if (!this.stillShown) return;
        const read = answerOf(outcome);
        if (!read) return this.errorMessage(UNABLE_TO_CONNECT);
        const success = read.status === 200 && isTrue(read.answer.success);
        const answer = read.answer;
        // A success without a message says so, rather than showing the server-error text in green.
        this.showMessage(textOr(answer.message, success ? CANCELLED : SERVER_ERROR), MessageVariants.errorOrSuccess(!success));
        if (success) await this.fetchRequests(this.startLoad());
      },
      { operation: 'cancel' },
    );
  }

  /** "Process" on an open card: the approval screen, then a reload whatever it returns. */
  async process(record: JsonObject): Promise<void> {
    const ticketId = ticketIdOf(record);
    if (ticketId === undefined) return;
    await this.openScreen(new ProcessRequestScreen(this.email, ticketId));
    if (this.stillShown) await this._loadRequests();
  }
}
