/*
 * Loads a reseller's support tickets, turns them into card values and opens single tickets.
 * Showing the screen, switching the filter, picking a month under "Closed" and returning from a
 * ticket all lead to _loadTickets, which builds its request from the state at that moment, so
 * callers set the state first. Tickets stay in the state as the server's raw objects and become
 * cards only when the cards are read. A failed load says a message and leaves the earlier list in
 * place.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { BUSY, type Busy, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { asText, objectsOf, readInt, trimmedText } from '../../core/model/json-readings';
import { currentMonthYear, monthLabel, pickMonthDateWithinBounds, firstDayOf } from '../../core/navigation/month-year-picker';
import { SupportTicketDetailsScreen } from './support-ticket-details-screen';
import { type SupportAnswer, failureMessage, postSupport, succeeded, supportAnswer } from './support-envelopes';
import { onDemand } from '../../core/loading/code-loader';

export type TicketFilter = 'current' | 'closed';

export interface SupportTicketHistoryState {
  loading: Busy;
  filter: TicketFilter;
  tickets: readonly JsonObject[];
  /**
   * Counts from 1 for January, as the request sends it, unlike the month of a Date.
   */
  selectedMonth: number;
  selectedYear: number;
}

export const STATUS_GREY = '#9E9E9E';
export const STATUS_ORANGE = '#EF6C00';
export const STATUS_GREEN = '#388E3C';

/** "Processing" for a ticket in progress; every other status as it is. */
export function _displayStatus(status: string): string {
  return status === 'In Progress' ? 'Processing' : status;
}

/**
 * Expects the server's status, not the displayed one: "Processing" would fall through to green.
 */
export function _statusColor(status: string): string {
  if (status === 'Closed') return STATUS_GREY;
  if (status === 'In Progress') return STATUS_ORANGE;
  return STATUS_GREEN;
}

/** A server time as sent, trimmed; an em dash when there is none. */
export function _formatDate(value: JsonObject[string] | undefined): string {
  return trimmedText(value) || '\u2014';
}

/** What a ticket card shows, read from one ticket object. */
export interface TicketCard {
  /**
   * 0 when the ticket's id cannot be read as an integer.
   */
  readonly id: number;
  readonly title: string;
  readonly status: string;
  readonly category: string;
  /** The "Customer: " line, none when the ticket has no account number. */
  readonly customer: string | undefined;
  readonly enquiry: string;
  readonly created: string;
  /**
   * True only while the status is "Open"; a ticket in progress gives false even with a reply time.
   */
  readonly adminReplied: boolean;
}

export function ticketCard(ticket: JsonObject): TicketCard {
  // Defaults apply to missing or null fields only: an empty status stays empty instead of becoming
  // "Open".
  const has = (key: string) => ticket[key] !== undefined && ticket[key] !== null;
  const status = has('status') ? asText(ticket.status) : 'Open';
  const account = asText(ticket.customer_account_number);
  return {
    id: readInt(ticket.id, 0),
    title: has('ticket_number') ? asText(ticket.ticket_number) : `Ticket #${asText(ticket.id)}`,
    status,
    category: has('category') ? asText(ticket.category) : 'Support',
    customer: account === '' ? undefined : account,
    enquiry: asText(ticket.initial_enquiry),
    created: _formatDate(ticket.created_at),
    adminReplied: status === 'Open' && asText(ticket.first_admin_reply_at) !== '',
  };
}

/** The reseller's support tickets: the current ones, or the closed ones of a month. */
export class SupportTicketHistoryScreen extends Screen<SupportTicketHistoryState> {
  readonly view = onDemand(() => import('./support-ticket-history-screen-view'));
  override readonly title = 'Support Ticket History';
  override get messageVariant(): MessageVariant {
    return MessageVariants.errorReplacing;
  }
  /**
   * All list loads share this one operation, so loads that overlap are handled here and not by the
   * callers.
   */
  private readonly list = this.operation('list', 'newest', 'loading');

  constructor(
    readonly resellerEmail: string,
    readonly resellerName: string,
    readonly resellerCode: string,
  ) {
    // Loading starts set, so the screen opens as loading and not as an empty list. The month and
    // year last only until onShown puts in the clock's, before the first request.
    super({ loading: BUSY, filter: 'current', tickets: [], selectedMonth: 1, selectedYear: 2000 });
  }

  override onShown(): void {
    const { month, year } = currentMonthYear(this.now());
    this.setState({ selectedMonth: month, selectedYear: year });
    void this._loadTickets();
  }

  get _selectedMonthYearText(): string {
    return monthLabel(this.state.selectedMonth, this.state.selectedYear);
  }

  get emptyText(): string {
    return this.state.filter === 'closed' ? `No closed tickets found for ${this._selectedMonthYearText}.` : 'No current support tickets.';
  }

  get cards(): TicketCard[] {
    return this.state.tickets.map(ticketCard);
  }

  setFilter(filter: TicketFilter): void {
    // Choosing the active filter again sends nothing.
    if (filter === this.state.filter) return;
    this.setState({ filter });
    void this._loadTickets();
  }

  async _loadTickets(): Promise<void> {
    await this.list.run(async (run) => {
      const { filter, selectedMonth, selectedYear } = this.state;
      const body: JsonObject = filter === 'closed' ? { action: 'list', filter, month: selectedMonth, year: selectedYear } : { action: 'list', filter };
      const result = await this._post(run, body);
      const answer = succeeded(result);
      if (answer) {
        // Three cases: no tickets key gives an empty list, an array gives its objects, and another
        // value gives undefined, which leaves the shown list untouched without a message.
        const tickets = answer.tickets === undefined ? [] : Array.isArray(answer.tickets) ? objectsOf(answer.tickets) : undefined;
        if (tickets) run.setState({ tickets });
        return;
      }
      // The server's own message is preferred; this text is the fallback for a refusal that brings
      // none.
      run.say(failureMessage(result, 'Unable to load support history.'), MessageVariants.errorReplacing);
    });
  }

  async _post(run: OperationRun, body: JsonObject): Promise<SupportAnswer> {
    return postSupport(run, ENDPOINTS.supportHistory, body, supportAnswer);
  }

  async _selectMonthYear(): Promise<void> {
    const date = await pickMonthDateWithinBounds(this, firstDayOf(this.state.selectedMonth, this.state.selectedYear));
    // There is no date after a cancel, and the screen may have closed while the picker was open.
    if (!date || !this.stillShown) return;
    // getMonth counts from 0: a date in November 2025 gives 10 and is stored as 11.
    this.setState({ selectedMonth: date.getMonth() + 1, selectedYear: date.getFullYear() });
    // Under "Current" the month is only kept; it takes effect at the next switch to "Closed".
    if (this.state.filter === 'closed') await this._loadTickets();
  }

  /** Opens a ticket's conversation and reloads the list when it closes. */
  async openTicket(ticket: JsonObject): Promise<void> {
    // Resolves when the details screen closes, so the reload below can show what changed there.
    await this.openScreen(new SupportTicketDetailsScreen(readInt(ticket.id, 0)));
    if (this.stillShown) await this._loadTickets();
  }
}
