/*
 * Holds the state behind one month's tickets for a single email and posts two actions, list and
 * cancel, to the same endpoint. Loads run through one operation and cancels through another, each
 * with its own busy flag. An answer's status and success flag decide whether the list is replaced,
 * a failure text is shown or a message appears. A successful cancel reloads the list, and one
 * whose outcome is unknown can lead to a quiet reload. The selected month is set when the screen
 * is shown, and loads read it from the state.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import type { ApiOutcome } from '../../core/api/api-outcome';
import { arrivedAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR } from '../../core/api/messages';
import { WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { dayMonthYearText } from '../../core/model/date-formats';
import { displayText, isJsonObject, isTrue, nonBlankTextOr, objectsOf, readInt, trimmedText } from '../../core/model/json-readings';
import { firstOfMonth, monthLabel, pickMonthDate } from '../../core/navigation/month-year-picker';
import { statusLook } from './ticket-status';
import { type ListState, listStates } from '../../core/model/list-state';
import type { ViewLoader } from '../../core/navigation/route';
import { MY_TICKETS } from './my-tickets';

export interface MyTicketsState extends ListState<'tickets', JsonObject> {
  _selectedMonth: Date;
  cancelling: Busy;
}

const TICKETS = listStates<'tickets', JsonObject>('tickets');

const NO_CONNECTION = 'Unable to connect to the server.';

/** The text of a request that got no answer. */
function transportMessage(outcome: ApiOutcome): string {
  // Only these two failure kinds blame the connection; every other outcome without a usable answer
  // gets the general server text.
  return outcome.kind === 'failure' && (outcome.failure === 'noConnection' || outcome.failure === 'httpClient') ? NO_CONNECTION : SERVER_ERROR;
}

/** The reseller's own coin-request tickets of a month, with the cancel of an open one. */
export class MyTicketsScreen extends Screen<MyTicketsState> {
  readonly view: ViewLoader = MY_TICKETS.view;
  override readonly title: string = MY_TICKETS.title;
  override get messageVariant(): MessageVariant {
    // The default look is the error one, so a success has to name its own variant, as _showMessage
    // does.
    return MessageVariants.errorOrSuccessDark(true);
  }
  private readonly writes = new WriteKeys(this);
  private readonly list = this.operation('list', 'newest', 'loading');
  /**
   * Both cancel entry points share this operation, and with it the one cancelling flag.
   */
  private readonly cancel = this.operation('cancel', 'write', 'cancelling');

  constructor(readonly email: string) {
    // The zero date is only a start value: a load before onShown would ask for January 1970, or
    // December 1969 in zones west of UTC.
    super({ _selectedMonth: new Date(0), loading: IDLE, cancelling: IDLE, ...TICKETS.prompt() });
  }

  override onShown(): void {
    this.setState({ _selectedMonth: firstOfMonth(this.now()) });
  }

  get _selectedMonthYearText(): string {
    const d = this.state._selectedMonth;
    // getMonth counts from 0, so a date in March gives 2 and the label gets 3.
    return monthLabel(d.getMonth() + 1, d.getFullYear());
  }

  // Readings of a ticket's keys.
  ticketId(ticket: JsonObject): number {
    // The fallback 0 is an id that _confirmCancelTicket refuses.
    return readInt(ticket.id, 0);
  }
  ticketNumber(ticket: JsonObject): string {
    return displayText(ticket.tkt_no);
  }
  ticketStatus(ticket: JsonObject): string {
    return displayText(ticket.status);
  }
  requiredCoins(ticket: JsonObject): number {
    return readInt(ticket.require_coin, 0);
  }
  remarks(ticket: JsonObject): string {
    return displayText(ticket.remarks);
  }
  canCancel(ticket: JsonObject): boolean {
    return statusLook(this.ticketStatus(ticket)).cancellable;
  }

  _formatDate(value: Json | undefined): string {
    return dayMonthYearText(value);
  }

  _statusColor(status: string): string {
    return statusLook(status).color;
  }

  _statusBackground(status: string): string {
    return statusLook(status).background;
  }

  _showMessage(run: OperationRun, text: string, { isError = false }: { isError?: boolean } = {}): void {
    run.say(text, MessageVariants.errorOrSuccessDark(isError));
  }

  async _selectMonthYear(): Promise<void> {
    const date = await pickMonthDate(this, this.state._selectedMonth);
    if (!date || !this.stillShown) return;
    // A load still running belongs to the old month, and its answer would otherwise appear under
    // the new one. The new month is not loaded here; the list goes back to its prompt.
    this.list.drop();
    this.setState({ _selectedMonth: date, ...TICKETS.prompt() });
  }

  /** Loads the month's tickets; a quiet load raises no flag and leaves the list as it is when it fails. */
  async _loadTickets(quiet = false): Promise<void> {
    const email = this.email.trim();
    if (!email) return this.setState(TICKETS.failed('Reseller email is not available.'));
    const month = this.state._selectedMonth;
    const options = { quiet };
    await this.list.run(async (run) => {
      const failed = (message: string) => (quiet ? undefined : run.setState(TICKETS.failed(message)));
      run.setState(TICKETS.started);
      const body: JsonObject = { email, action: 'list', month: month.getMonth() + 1, year: month.getFullYear() };
      const outcome = await run.api.postJson(ENDPOINTS.tickets, body);
      // A body that cannot be decoded is no transport failure: it reads as an empty object under its status.
      const read = arrivedAnswer(outcome);
      if (!read) return failed(transportMessage(outcome));
      const { status, answer } = read;
      if (status === 200 && isTrue(answer.success)) {
        const data = answer.data;
        // Data of another shape gives an empty list, not a failure. Each ticket is copied one
        // level deep, so nested values are still shared with the answer.
        const tickets = isJsonObject(data) && Array.isArray(data.tickets) ? objectsOf(data.tickets).map((t) => ({ ...t })) : [];
        run.setState(TICKETS.shown(tickets));
        return;
      }
      // A 200 without the success flag is a refusal. Here and for 403 and 404 the server's own
      // message wins over the built-in text.
      if (status === 200) return failed(nonBlankTextOr(answer.message, 'Unable to load tickets.'));
      if (status === 403) return failed(nonBlankTextOr(answer.message, 'You do not have permission to access tickets.'));
      if (status === 404) return failed(nonBlankTextOr(answer.message, 'Reseller account not found.'));
      failed(SERVER_ERROR);
    }, options);
  }

  /** After a cancel that may have gone through unseen: the tickets as they stand now, quietly. */
  private async recheck(): Promise<void> {
    // Without a list asked for there is nothing to bring up to date, and without a write of
    // unknown outcome there is no reason to ask again.
    if (this.state.searched && this.writes.unknown(ENDPOINTS.tickets)) await this._loadTickets(true);
  }

  /** Pull-to-refresh: a reload of the month shown, once one was asked for. */
  async _refresh(): Promise<void> {
    if (this.state.searched) await this._loadTickets();
  }

  async _confirmCancelTicket(ticket: JsonObject): Promise<void> {
    const id = this.ticketId(ticket);
    // Read with trimmedText because displayText would turn a blank number into "-" and put that
    // into the question.
    const number = trimmedText(ticket.tkt_no);
    if (id <= 0) return this.showMessage('Invalid ticket.', MessageVariants.errorOrSuccessDark(true));
    const ask = (run: OperationRun) =>
      run.confirm({
        title: 'Cancel Ticket?',
        message: number ? `Are you sure you want to cancel ticket ${number}?` : 'Are you sure you want to cancel this ticket request?',
        cancelLabel: 'No',
        actionLabel: 'Yes, Cancel',
        destructive: true,
      });
    await this.cancel.run((run) => this.sendCancel(run, id), { ask });
  }

  /**
   * Skips both the question and the id check of _confirmCancelTicket, so the caller answers for
   * them.
   */
  async _cancelTicket(id: number): Promise<void> {
    await this.cancel.run((run) => this.sendCancel(run, id));
  }

  /** The cancel itself; on success the month reloads, replacing any load still running. */
  private async sendCancel(run: OperationRun, id: number): Promise<void> {
    const body: JsonObject = { email: this.email.trim(), action: 'cancel', ticket_id: id };
    // The write key is made from the same endpoint and body that are posted, so the body must not
    // change in between.
    const outcome = await run.api.postJson(ENDPOINTS.tickets, body, { write: await this.writes.for(ENDPOINTS.tickets, body) });
    const read = arrivedAnswer(outcome);
    if (!read) {
      this._showMessage(run, transportMessage(outcome), { isError: true });
      return this.recheck();
    }
    const { status, answer } = read;
    if (status === 200 && isTrue(answer.success)) {
      this._showMessage(run, nonBlankTextOr(answer.message, 'Ticket cancelled successfully.'));
      await this._loadTickets();
      return;
    }
    // These statuses are clear refusals, so no recheck follows. Other statuses, such as 500, leave
    // open whether the cancel took effect.
    if (status === 400 || status === 403 || status === 404)
      return this._showMessage(run, nonBlankTextOr(answer.message, 'The ticket could not be cancelled.'), { isError: true });
    this._showMessage(run, SERVER_ERROR, { isError: true });
    await this.recheck();
  }
}
