/*
 * Loads one coin request by ticket id and approves it with the price, currency, collected status
 * and payment text the reseller enters. Loading and approving post through one helper, which
 * yields either a success object or a spoken failure; the quiet recheck posts by itself so that it
 * can stay silent. An approval runs in order: completeness check, confirmation, post, result
 * dialog, then closing with true. Details must be loaded first, because the total, the
 * confirmation text and the receipt all draw on them.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { BUSY, type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, isJsonObject, isTrue, textOr } from '../../core/model/json-readings';
import { requestTotal, typedPrice } from './request-total';
import { jsonAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR, UNABLE_TO_CONNECT_TRY_LATER } from '../../core/api/messages';
import { receiptText } from '../../core/model/receipt';
import { receiptButtonLabel, shareText } from '../../core/device/share-text';
import { onDemand } from '../../core/loading/code-loader';

export interface ProcessRequestState {
  details: JsonObject | undefined;
  loading: Busy;
  approving: Busy;
  unitPrice: string;
  currencyCode: string;
  collectedStatus: string;
  paymentAssigned: string;
}

export const FILL_ALL = 'Please fill all collection details before approving.';

/** A detail's text: the value's text form, "-" when it is absent or null. */
export function valueText(value: Json | undefined): string {
  return value === undefined || value === null ? '-' : asText(value);
}

/** Approves one open customer coin request with its collection details. */
export class ProcessRequestScreen extends Screen<ProcessRequestState> {
  readonly view = onDemand(() => import('./process-request-screen-view'));
  override readonly title = 'Process Request';
  override get messageVariant(): MessageVariant {
    return MessageVariants.error;
  }
  private readonly details = this.operation('details', 'newest', 'loading');
  /**
   * The last argument names the state field that marks the operation as busy. The view shows
   * approving on the button, and setCurrency and setCollected refuse changes while it is set.
   */
  private readonly approval = this.operation('approve', 'write', 'approving');
  private readonly writes = new WriteKeys(this);

  constructor(
    readonly email: string,
    readonly ticketId: number,
  ) {
    // loading starts as BUSY so that the first render shows the spinner. With IDLE the view would
    // say "Unable to load request." before the first load had begun.
    super({ details: undefined, loading: BUSY, approving: IDLE, unitPrice: '', currencyCode: '', collectedStatus: '', paymentAssigned: '' });
  }

  override onShown(): void {
    void this._loadDetails();
  }

  value(key: string): string {
    return valueText(this.state.details?.[key]);
  }

  _total(): string {
    // Worked out anew at each call and never stored, so it cannot lag behind the price. A price of
    // "2.5" with 60 required coins gives "150.00"; before the details arrive the coins count as 0.
    return requestTotal(this.state.unitPrice, this.state.details?.required_coins);
  }

  /** Collection details entered and not yet sent. */
  override get hasUnsavedInput(): boolean {
    // Spaces alone in a text input do not count as input. The two selects hold '' until something
    // is chosen, so they need no trimming.
    const { unitPrice, currencyCode, collectedStatus, paymentAssigned } = this.state;
    return unitPrice.trim() !== '' || currencyCode !== '' || collectedStatus !== '' || paymentAssigned.trim() !== '';
  }

  setUnitPrice(text: string): void {
    this.setState({ unitPrice: text });
  }

  setCurrency(code: string): void {
    if (!this.state.approving) this.setState({ currencyCode: code });
  }

  setCollected(choice: string): void {
    if (!this.state.approving) this.setState({ collectedStatus: choice });
  }

  setPaymentAssigned(text: string): void {
    this.setState({ paymentAssigned: text });
  }

  /**
   * Posts `action` on the ticket (with `fields` after the ticket id). Yields the answer of a
   * success; otherwise says the failure and yields undefined.
   */
  private async postAction(run: OperationRun, action: 'details' | 'approve', fields: JsonObject = {}): Promise<JsonObject | undefined> {
    const body: JsonObject = { email: this.email, action, ticket_id: this.ticketId, ...fields };
    // Only an approval carries a write key, made from the same endpoint and body that are posted.
    // Reading details changes nothing and goes without one. _approve later asks the same WriteKeys
    // object whether the outcome is unknown.
    const outcome = await run.api.postJson(
      ENDPOINTS.processRequest,
      body,
      action === 'approve' ? { write: await this.writes.for(ENDPOINTS.processRequest, body) } : {},
    );
    const read = jsonAnswer(outcome);
    if (!read) {
      run.say(UNABLE_TO_CONNECT_TRY_LATER, MessageVariants.error);
      return undefined;
    }
    const { answer } = read;
    // Both conditions are needed: a 200 whose success is not true is still a failure and shows the
    // server's message, or SERVER_ERROR when there is none.
    if (read.status === 200 && isTrue(answer.success)) return answer;
    run.say(textOr(answer.message, SERVER_ERROR), MessageVariants.error);
    return undefined;
  }

  async _loadDetails(): Promise<void> {
    await this.details.run(async (run) => {
      const answer = await this.postAction(run, 'details');
      // A success without a ticket object leaves the details as they were. On a first load they
      // stay undefined, which the view shows as "Unable to load request."
      if (answer && isJsonObject(answer.ticket)) run.setState({ details: { ...answer.ticket } });
    });
  }

  /** After an approval that may have gone through unseen: the request as it stands now, with no busy flag and no message. */
  private async recheckDetails(): Promise<void> {
    // Does not go through postAction, because that would speak a second failure on top of the one
    // the approval has already shown. If this read fails too, the old details stay.
    const work = async (run: OperationRun<ProcessRequestState>) => {
      const read = jsonAnswer(await run.api.postJson(ENDPOINTS.processRequest, { email: this.email, action: 'details', ticket_id: this.ticketId }));
      const ticket = read?.status === 200 && isTrue(read.answer.success) ? read.answer.ticket : undefined;
      if (isJsonObject(ticket)) run.setState({ details: { ...ticket } });
    };
    await this.details.run(work, { quiet: true });
  }

  /** Whether every collection input is given, with a unit price that is a number of zero or more. */
  get collectionComplete(): boolean {
    const price = typedPrice(this.state.unitPrice);
    // undefined has to be ruled out before the comparison. "0" passes, while "-1", an empty price
    // and a payment text of spaces do not.
    return price !== undefined && price >= 0 && this.state.currencyCode !== '' && this.state.collectedStatus !== '' && this.state.paymentAssigned.trim() !== '';
  }

  /** The approval's plain-text receipt, of the price and currency sent, to the share sheet or the clipboard. */
  private async shareReceipt(details: JsonObject, ticket: string, sent: { unitPrice: string; currency: string }): Promise<string> {
    const text = receiptText('Tolvane Reseller: coin request approved', {
      ticket,
      customerName: valueText(details.customer_name),
      accountNumber: valueText(details.customer_no),
      coins: valueText(details.required_coins),
      unitPrice: sent.unitPrice,
      total: requestTotal(sent.unitPrice, details.required_coins),
      currency: sent.currency,
      date: this.now(),
    });
    // The outcome of sharing becomes the new button label, which is why this returns a string to
    // the dialog's extra button.
    return receiptButtonLabel(await shareText('Receipt', text));
  }

  async _approve(): Promise<void> {
    // This snapshot serves the confirmation and the receipt, so both describe the same request
    // even if the state's details are replaced meanwhile.
    const { details } = this.state;
    if (!details) return;
    const ask = (run: OperationRun) => {
      // Checked before the confirmation, so the reseller is not asked about an approval that could
      // not be sent. Returning false ends the run without a post.
      if (!this.collectionComplete) {
        run.say(FILL_ALL, MessageVariants.error);
        return false;
      }
      return run.confirm({
        title: 'Approve Request',
        message: `Approve ticket ${valueText(details.ticket_no)} for ${valueText(details.required_coins)} coins?`,
        cancelLabel: 'Cancel',
        actionLabel: 'Approve',
        positive: true,
      });
    };
    await this.approval.run(
      async (run) => {
        // What is sent is read once the reseller said yes; the receipt states exactly that.
        const { unitPrice, currencyCode, collectedStatus, paymentAssigned } = this.state;
        const sent = { unitPrice: unitPrice.trim(), currency: currencyCode };
        const answer = await this.postAction(run, 'approve', {
          unit_price: sent.unitPrice,
          currency_code: currencyCode,
          collected_status: collectedStatus,
          payment_assigned: paymentAssigned.trim(),
        });
        // postAction has already told the failure. When the server may have approved anyway, the
        // details are read again so that the status on show is current; the entered values are
        // kept in either case.
        if (!answer && this.writes.unknown(ENDPOINTS.processRequest)) return this.recheckDetails();
        if (!answer) return;
        const ticket = valueText(answer.ticket_no);
        const notified = isTrue(answer.email_sent) ? 'Customer notification email has been sent.' : 'Customer notification email could not be sent.';
        const closed = await run.inform({
          title: 'Request Approved',
          message: `Ticket ${ticket} approved successfully.\n\n${notified}`,
          buttonLabel: 'OK',
          tone: 'success',
          extra: { label: receiptButtonLabel(), run: () => this.shareReceipt(details, ticket, sent) },
        });
        // The screen closes only after the dialog reports that it was closed, and true tells the
        // opener that the approval succeeded.
        if (closed) this.finish(true);
      },
      { ask },
    );
  }
}
