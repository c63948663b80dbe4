/*
 * Runs one support ticket's page: it loads the ticket with its messages, sends replies and cancels
 * the ticket. Requests go through `_post`, and `succeeded` decides whether the answer counts or an
 * error message is said. A successful write is followed by a full load, so the page shows the
 * server's version. A failed write whose fate is unknown is followed by a quiet fetch instead.
 * Text that could not be sent stays in the state for the next reply dialog.
 */
import { ENDPOINTS, type Endpoint } from '../../core/api/endpoints';
import { type WriteKey, WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { BUSY, type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { asText, isJsonObject, nonBlankTextOr, objectsOf } from '../../core/model/json-readings';
import { REPLY_MIN_LENGTH } from '../../../shared/support-rules';
import { ReplyDialog } from './reply-dialog';
import { type SupportAnswer, failureMessage, postSupport, succeeded, supportAnswer } from './support-envelopes';
import { type TicketActions, type TicketFacts, ticketActions, ticketFacts } from './ticket-actions';
import { onDemand } from '../../core/loading/code-loader';

export interface SupportTicketDetailsState {
  loading: Busy;
  /**
   * Reply and cancel share this flag, so the view can hold back both buttons while either write
   * runs.
   */
  sending: Busy;
  ticket: JsonObject | undefined;
  messages: readonly JsonObject[];
  /** A reply that could not be sent, offered again in the next reply dialog. */
  unsentReply: string;
}

export const CANCEL_CONFIRMATION = 'Are you sure you want to cancel this support ticket? It will be closed and marked \u201CCancelled by Reseller\u201D.';

/** One ticket's conversation, with replying and cancelling where the ticket allows it. */
export class SupportTicketDetailsScreen extends Screen<SupportTicketDetailsState> {
  readonly view = onDemand(() => import('./support-ticket-details-screen-view'));
  /** The screen's name; its top bar shows the ticket's number once loaded (`heading`). */
  override readonly title = 'Ticket Details';
  override get messageVariant(): MessageVariant {
    return MessageVariants.errorOrPlain(true);
  }
  private readonly load = this.operation('load', 'newest', 'loading');
  private readonly reply = this.operation('reply', 'write', 'sending');
  private readonly cancel = this.operation('cancel', 'write', 'sending');
  private readonly writes = new WriteKeys(this);

  constructor(readonly ticketId: number) {
    // `loading` starts busy so that the first drawing is a spinner, not the text for an
    // unavailable ticket.
    super({ loading: BUSY, sending: IDLE, ticket: undefined, messages: [], unsentReply: '' });
  }

  override onShown(): void {
    void this._load();
  }

  /** The top bar's title: the ticket's number once loaded. */
  get heading(): string {
    const ticket = this.state.ticket;
    const number = ticket?.ticket_number;
    return number === undefined || number === null ? this.title : asText(number);
  }

  /** A reply that could not be sent, kept for the next reply dialog. */
  override get hasUnsavedInput(): boolean {
    // A draft of nothing but white space does not count as input worth keeping.
    return this.state.unsentReply.trim() !== '';
  }

  get facts(): TicketFacts {
    // Worked out from the state on every read and not stored, so the facts and the actions built
    // on them cannot lag behind a newly loaded ticket.
    return ticketFacts(this.state.ticket, this.state.messages);
  }

  get actions(): TicketActions {
    return ticketActions(this.facts);
  }

  async _load(): Promise<void> {
    await this.load.run(async (run) => {
      const result = await this._post(run, ENDPOINTS.supportHistory, { action: 'details', ticket_id: this.ticketId });
      const answer = succeeded(result);
      if (answer) {
        // An answer without a ticket object changes nothing.
        if (isJsonObject(answer.ticket)) run.setState({ ticket: { ...answer.ticket }, messages: objectsOf(answer.messages) });
        return;
      }
      // The ticket and messages are left untouched, so a failed reload adds a message but keeps
      // the conversation on screen.
      this._toast(run, failureMessage(result, 'Unable to load ticket details.'), true);
    });
  }

  /** After a write that may have gone through unseen: the conversation as it stands now, with no busy flag and no message. */
  private async recheck(): Promise<void> {
    const work = async (run: OperationRun<SupportTicketDetailsState>) => {
      // A failure here is dropped without a word: the write has already said its own error, and
      // the ticket on show stays as it was.
      const answer = succeeded(await this._post(run, ENDPOINTS.supportHistory, { action: 'details', ticket_id: this.ticketId }));
      if (answer && isJsonObject(answer.ticket)) run.setState({ ticket: { ...answer.ticket }, messages: objectsOf(answer.messages) });
    };
    // Running as the `load` operation puts this fetch under the same rule as ordinary loads, since
    // both write `ticket` and `messages`.
    await this.load.run(work, { quiet: true });
  }

  async _reply(): Promise<void> {
    // Declared outside both functions because `ask` fills it in and the operation's body reads it
    // afterwards.
    let text: string | undefined;
    // A text too short to send is refused before the reply counts as sent, and said as the reply's.
    const ask = async () => {
      text = await this.nav.open<string>(new ReplyDialog(this.state.unsentReply));
      // Undefined means the dialog was cancelled or dismissed. Sending a blank text gives an empty
      // string, which passes here and is refused by the length check. The screen may also have
      // gone while the dialog was open, hence the second condition.
      return text !== undefined && this.stillShown;
    };
    const sent = await this.reply.run(
      async (run) => {
        const message = text ?? '';
        // The dialog has already trimmed the text, so " a " counts as one character.
        if (message.length < REPLY_MIN_LENGTH) {
          this._toast(run, 'Please enter a message of at least 2 characters.', true);
          return false;
        }
        const body: JsonObject = { action: 'reply', ticket_id: this.ticketId, message };
        // The key is made for the same body that is posted, and it must be ready before the
        // request goes out.
        const result = await this._post(run, ENDPOINTS.supportSendMessage, body, await this.writes.for(ENDPOINTS.supportSendMessage, body));
        const answer = succeeded(result);
        if (answer) {
          // Without this, a draft from an earlier failure would be offered again and still count
          // as unsaved input.
          run.setState({ unsentReply: '' });
          this._toast(run, nonBlankTextOr(answer.message, 'Reply submitted.'));
          return true;
        }
        // Keeps the text for the next dialog and makes `hasUnsavedInput` true until a reply
        // succeeds.
        run.setState({ unsentReply: message });
        this._toast(run, failureMessage(result, 'Reply could not be submitted.'), true);
        return false;
      },
      { ask },
    );
    // True means sent and false means refused or failed; any other result leads to no request.
    // After false, `unknown` decides whether the conversation needs checking, because the reply
    // may have reached the server although no success came back.
    if (sent) await this._load();
    else if (sent === false && this.writes.unknown(ENDPOINTS.supportSendMessage)) await this.recheck();
  }

  async _cancelTicket(): Promise<void> {
    const ask = (run: OperationRun) =>
      run.confirm({
        title: 'Cancel support ticket?',
        message: CANCEL_CONFIRMATION,
        cancelLabel: 'Keep Ticket',
        actionLabel: 'Cancel Ticket',
        destructive: true,
      });
    const cancelled = await this.cancel.run(
      async (run) => {
        const body: JsonObject = { ticket_id: this.ticketId };
        const result = await this._post(run, ENDPOINTS.supportCancelTicket, body, await this.writes.for(ENDPOINTS.supportCancelTicket, body));
        // Reduced to a boolean because the code after the run tells true, false and other results
        // apart.
        const done = succeeded(result) !== undefined;
        if (done) this._toast(run, 'Ticket cancelled by reseller.');
        else this._toast(run, failureMessage(result, 'Ticket could not be cancelled.'), true);
        return done;
      },
      { ask },
    );
    // Follows the same rule as `_reply`: reload after success, and recheck quietly when the
    // cancellation may have gone through.
    if (cancelled) await this._load();
    else if (cancelled === false && this.writes.unknown(ENDPOINTS.supportCancelTicket)) await this.recheck();
  }

  async _post(run: OperationRun, endpoint: Endpoint<'jsonBearer'>, body: JsonObject, write?: WriteKey): Promise<SupportAnswer> {
    // The run stands in for the screen here, as `postSupport` needs nothing from it but `api`. A
    // request that throws comes back as a failed answer, so callers need no catch of their own.
    return postSupport(run, endpoint, body, supportAnswer, write);
  }

  _toast(run: OperationRun, text: string, error = false): void {
    run.say(text, MessageVariants.errorOrPlain(error));
  }
}
