import { ENDPOINTS } from '../../core/api/header-sets';
import { MessageVariants } from '../../core/navigation/message-bar';
import { Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, isJsonObject, isTrue, textOr } from '../../core/model/json-readings';
import { requestTotal, typedPrice } from './request-total';
import { SERVER_ERROR, UNABLE_TO_CONNECT, answerOf } from './request-answers';
import { receiptText } from '../../core/model/receipt';
import { shareText } from '../../ui/share-text';
import { onDemand } from '../../core/loading/code-loader';

/** The currency dropdown's entries: value sent, label shown. */
export const CURRENCIES: readonly { value: string; label: string }[] = [
  { value: 'INR', label: 'India (INR)' },
  { value: 'SAR', label: 'Saudi Arabia (SAR)' },
  { value: 'AED', label: 'United Arab Emirates (AED)' },
  { value: 'QAR', label: 'Qatar (QAR)' },
  { value: 'BHD', label: 'Bahrain (BHD)' },
  { value: 'OMR', label: 'Oman (OMR)' },
  { value: 'KWD', label: 'Kuwait (KWD)' },
  { value: 'MYR', label: 'Malaysia (MYR)' },
  { value: 'SGD', label: 'Singapore (SGD)' },
];
export const COLLECTED_CHOICES = ['No', 'Yes'] as const;

export interface ProcessRequestState {
  details: JsonObject | undefined;
  loading: boolean;
  approving: boolean;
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

  constructor(
    readonly email: string,
    readonly ticketId: number,
  ) {
    super({ details: undefined, loading: true, approving: false, unitPrice: '', currencyCode: '', collectedStatus: '', paymentAssigned: '' });
  }

  override onShown(): void {
    void this._loadDetails();
  }

  value(key: string): string {
    return valueText(this.state.details?.[key]);
  }

  _total(): string {
    return requestTotal(this.state.unitPrice, this.state.details?.required_coins);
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
   * success; otherwise shows the failure and yields undefined (also once the screen has closed).
   */
  private async postAction(
    action: 'details' | 'approve',
    fields: JsonObject = {},
    current: () => boolean = () => this.stillShown,
  ): Promise<JsonObject | undefined> {
    const outcome = await this.api.postJson(ENDPOINTS.processRequest, { email: this.email, action, ticket_id: this.ticketId, ...fields });
    if (!current()) return undefined;
    const read = answerOf(outcome);
    if (!read) {
      this.showMessage(UNABLE_TO_CONNECT, MessageVariants.error);
      return undefined;
    }
    const { answer } = read;
    if (read.status === 200 && isTrue(answer.success)) return answer;
    this.showMessage(textOr(answer.message, SERVER_ERROR), MessageVariants.error);
    return undefined;
  }

  async _loadDetails(): Promise<void> {
    await this.whileLoading('loading', async (current) => {
      const answer = await this.postAction('details', {}, current);
      if (answer && current() && isJsonObject(answer.ticket)) this.setState({ details: { ...answer.ticket } });
    });
  }

  /** Whether every collection input is given, with a unit price that is a number of zero or more. */
  get collectionComplete(): boolean {
    const price = typedPrice(this.state.unitPrice);
    return price !== undefined && price >= 0 && this.state.currencyCode !== '' && this.state.collectedStatus !== '' && this.state.paymentAssigned.trim() !== '';
  }

  /** The approval's plain-text receipt to the share sheet or the clipboard. */
  private async shareReceipt(details: JsonObject, ticket: string): Promise<string | undefined> {
    const text = receiptText('Tolvane Reseller: coin request approved', {
      ticket,
      customerName: valueText(details.customer_name),
      accountNumber: valueText(details.customer_no),
      coins: valueText(details.required_coins),
      unitPrice: this.state.unitPrice.trim(),
      total: this._total(),
      currency: this.state.currencyCode,
      date: this.now(),
    });
    const result = await shareText('Receipt', text);
    return result === 'copied' ? 'Receipt copied' : undefined;
  }

  async _approve(): Promise<void> {
    const { details } = this.state;
    if (!details || this.state.approving) return;
    if (!this.collectionComplete) {
      this.showMessage(FILL_ALL, MessageVariants.error);
      return;
    }
    const yes = await this.confirm({
      title: 'Approve Request',
      message: `Approve ticket ${valueText(details.ticket_no)} for ${valueText(details.required_coins)} coins?`,
      cancelLabel: 'Cancel',
      actionLabel: 'Approve',
      positive: true,
    });
    if (!yes || !this.stillShown || this.state.approving) return;
    const { unitPrice, currencyCode, collectedStatus, paymentAssigned } = this.state;
    await this.whileBusy('approving', async () => {
      const answer = await this.postAction('approve', {
        unit_price: unitPrice.trim(),
        currency_code: currencyCode,
        collected_status: collectedStatus,
        payment_assigned: paymentAssigned.trim(),
      });
      if (!answer) return;
      const notified = isTrue(answer.email_sent) ? 'Customer notification email has been sent.' : 'Customer notification email could not be sent.';
      const closed = await this.inform({
        title: 'Request Approved',
        message: `Ticket ${valueText(answer.ticket_no)} approved successfully.\n\n${notified}`,
        buttonLabel: 'OK',
        tone: 'success',
        extra: { label: 'Share receipt', run: () => this.shareReceipt(details, valueText(answer.ticket_no)) },
      });
      if (closed) this.finish(true);
    });
  }
}
