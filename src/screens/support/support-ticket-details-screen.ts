import { ENDPOINTS, type Endpoint } from '../../core/api/header-sets';
import { MessageVariants } from '../../core/navigation/message-bar';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { asText, isJsonObject, nonBlankTextOr, objectsOf } from '../../core/model/json-readings';
import { ReplyDialog } from './reply-dialog';
import { type SupportAnswer, failureMessage, postSupport, succeeded, supportAnswer } from './support-envelopes';
import { type TicketActions, type TicketFacts, ticketActions, ticketFacts } from './ticket-actions';
import { onDemand } from '../../core/loading/code-loader';

export interface SupportTicketDetailsState {
  loading: boolean;
  sending: boolean;
  ticket: JsonObject | undefined;
  messages: readonly JsonObject[];
  /** A reply that could not be sent, offered again in the next reply dialog. */
  unsentReply: string;
}

export const CANCEL_CONFIRMATION = 'Are you sure you want to cancel this support ticket? It will be closed and marked \u201CCancelled by Reseller\u201D.';

/** One ticket's conversation, with replying and cancelling where the ticket allows it. */
export class SupportTicketDetailsScreen extends Screen<SupportTicketDetailsState> {
  readonly view = onDemand(() => import('./support-ticket-details-screen-view'));

  constructor(readonly ticketId: number) {
    super({ loading: true, sending: false, ticket: undefined, messages: [], unsentReply: '' });
  }

  override onShown(): void {
    void this._load();
  }

  /** The top bar's title: the ticket's number once loaded. */
  get heading(): string {
    const ticket = this.state.ticket;
    const number = ticket?.ticket_number;
    return number === undefined || number === null ? 'Ticket Details' : asText(number);
  }

  get facts(): TicketFacts {
    return ticketFacts(this.state.ticket, this.state.messages);
  }

  get actions(): TicketActions {
    return ticketActions(this.facts);
  }

  async _load(): Promise<void> {
    await this.whileLoading('loading', async (current) => {
      const result = await this._post(ENDPOINTS.supportHistory, { action: 'details', ticket_id: this.ticketId });
      if (!current()) return;
      const answer = succeeded(result);
      if (answer) {
        // An answer without a ticket object changes nothing.
        if (isJsonObject(answer.ticket)) this.setState({ ticket: { ...answer.ticket }, messages: objectsOf(answer.messages) });
        return;
      }
      this._toast(failureMessage(result, 'Unable to load ticket details.'), true);
    });
  }

  async _reply(): Promise<void> {
    if (this.state.sending || !this.stillShown) return;
    const text = await this.nav.open<string>(new ReplyDialog(this.state.unsentReply));
    if (text === undefined || !this.stillShown) return;
    if (text.length < 2) {
      this._toast('Please enter a message of at least 2 characters.', true);
      return;
    }
    let sent = false;
    await this.whileBusy('sending', async () => {
      const result = await this._post(ENDPOINTS.supportSendMessage, { action: 'reply', ticket_id: this.ticketId, message: text });
      if (!this.stillShown) return;
      const answer = succeeded(result);
      if (answer) {
        this.setState({ unsentReply: '' });
        this._toast(nonBlankTextOr(answer.message, 'Reply submitted.'));
        sent = true;
        return;
      }
      this.setState({ unsentReply: text });
      this._toast(failureMessage(result, 'Reply could not be submitted.'), true);
    });
    if (sent) await this._load();
  }

  async _cancelTicket(): Promise<void> {
    if (this.state.sending) return;
    const yes = await this.confirm({
      title: 'Cancel support ticket?',
      message: CANCEL_CONFIRMATION,
      cancelLabel: 'Keep Ticket',
      actionLabel: 'Cancel Ticket',
      destructive: true,
    });
    if (!yes || !this.stillShown) return;
    let cancelled = false;
    await this.whileBusy(
      'sending',
      async () => {
        const result = await this._post(ENDPOINTS.supportCancelTicket, { ticket_id: this.ticketId });
        if (!this.stillShown) return;
        cancelled = succeeded(result) !== undefined;
        if (cancelled) this._toast('Ticket cancelled by reseller.');
        else this._toast(failureMessage(result, 'Ticket could not be cancelled.'), true);
      },
      { operation: 'cancel' },
    );
    if (cancelled) await this._load();
  }

  async _post(endpoint: Endpoint<'jsonBearer'>, body: JsonObject): Promise<SupportAnswer> {
    return postSupport(this, endpoint, body, supportAnswer);
  }

  _toast(text: string, error = false): void {
    this.showMessage(text, MessageVariants.errorOrPlain(error));
  }
}
