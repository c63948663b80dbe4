/*
 * Loads one customer payment and either displays it or lets the reseller set a price and
 * destination and mark it as paid. Showing the screen starts the load, which stores the server's
 * payment and fills the input texts. Typing changes only those texts and the total computed from
 * the stored coins. An update is checked and confirmed before it is sent, and its answer decides
 * whether the screen closes with true, reloads everything or quietly re-reads the payment.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { WriteKeys } from '../../core/api/write-keys';
import { MessageVariants } from '../../core/navigation/message-variants';
import { BUSY, type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import { JsonDouble, type Json, type JsonObject } from '../../core/model/json';
import { asText, isJsonObject, isTrue, textOr } from '../../core/model/json-readings';
import { arrivedAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR } from '../../core/api/messages';
import { rowText } from './row-text';
import { createdDate, paymentPrice, paymentTotal } from './payment-total';
import { receiptText } from '../../core/model/receipt';
import { type ShareResult, shareText } from '../../core/device/share-text';
import { onDemand } from '../../core/loading/code-loader';

/**
 * The input texts live beside the server's payment instead of inside it, so the two can be
 * compared to find unsaved input.
 */
export interface ProcessPaymentState {
  loading: Busy;
  updating: Busy;
  /** Shown in place of the page, with "Retry". */
  errorText: string | undefined;
  /**
   * Undefined until a payment has been read, and again when an answer reports success without one.
   * Updating does nothing meanwhile.
   */
  payment: JsonObject | undefined;
  customer: JsonObject | undefined;
  typeLabel: string;
  unitPrice: string;
  totalAmount: string;
  paymentAssigned: string;
}

export const PAYMENT_UPDATED = 'Payment Updated Successfully.';
/**
 * Milliseconds between the success message and the close. The update operation has not ended yet
 * while they pass.
 */
export const CLOSE_DELAY_MS = 500;
const NOT_FOUND = 'Payment record not found.';
const LOAD_REFUSED = 'Unable to load payment details. Please try again.';

/** The unit price as the service wants it: a JSON number, a whole one written with ".0". */
export function unitPriceJson(price: number): Json {
  // 12 goes out as 12.0 and 0 as 0.0, while 12.5 already has a fraction and stays an ordinary
  // number.
  return Number.isInteger(price) ? new JsonDouble(price) : price;
}

/** One customer payment: viewed when closed, or marked as paid with its unit price and destination. */
export class ProcessPaymentScreen extends Screen<ProcessPaymentState> {
  readonly view = onDemand(() => import('./process-payment-screen-view'));
  override readonly title: string;
  /**
   * The full load and the quiet re-read both run through this one operation, so they are subject
   * to the same ordering.
   */
  private readonly details = this.operation('details', 'newest', 'loading');
  private readonly update = this.operation('update', 'write', 'updating');
  /**
   * Supplies what accompanies each write, and afterwards tells whether the outcome of that write
   * is unknown.
   */
  private readonly writes = new WriteKeys(this);

  constructor(
    readonly email: string,
    readonly paymentId: number,
    readonly viewOnly: boolean,
  ) {
    // Loading begins as busy, before onShown has run, so the state never looks like a finished
    // load without a payment.
    super({
      loading: BUSY,
      updating: IDLE,
      errorText: undefined,
      payment: undefined,
      customer: undefined,
      typeLabel: '',
      unitPrice: '',
      totalAmount: '',
      paymentAssigned: '',
    });
    // Set once along with the mode: a payment found closed after a 409 keeps the title "Process
    // Payment".
    this.title = viewOnly ? 'View Customer Payment' : 'Process Payment';
  }

  override onShown(): void {
    // Nothing waits for the load here; its result and its failures reach the page through the
    // state.
    void this._loadDetails();
  }

  paymentValue(key: string): string {
    return rowText(this.state.payment?.[key]);
  }

  customerValue(key: string): string {
    return rowText(this.state.customer?.[key]);
  }

  /** Whether the payment shown is paid (a closed payment), so it has a receipt. */
  get paid(): boolean {
    // Before a load the value is "-", so a payment not yet read does not count as paid.
    return this.paymentValue('status') === 'Closed';
  }

  /** A paid payment's plain-text receipt to the share sheet or the clipboard. */
  async shareReceipt(): Promise<ShareResult> {
    // The values come from the stored payment and not from the inputs, so a price typed but never
    // sent cannot appear on a receipt. Missing fields read "-".
    const text = receiptText('Tolvane Reseller: customer payment received', {
      ticket: this.paymentValue('ticket_no'),
      customerName: this.customerValue('customer_name'),
      accountNumber: this.paymentValue('customer_no'),
      coins: this.paymentValue('coins'),
      unitPrice: this.paymentValue('unit_price'),
      total: this.paymentValue('total_amount'),
      currency: this.paymentValue('currency_code'),
      date: this.paymentValue('paid_at'),
    });
    return shareText('Receipt', text);
  }

  _createdDate(): string {
    return createdDate(this.state.customer?.created_at);
  }

  /** A unit price or destination changed from the payment's own, and not yet sent. */
  override get hasUnsavedInput(): boolean {
    const { payment, unitPrice, paymentAssigned } = this.state;
    if (this.viewOnly || !payment) return false;
    // Compared as text, not as numbers: 2.5 typed over 2.50 counts as a change, while blanks at
    // either end do not.
    return unitPrice.trim() !== asText(payment.unit_price).trim() || paymentAssigned.trim() !== asText(payment.payment_assigned).trim();
  }

  setUnitPrice(text: string): void {
    // Stored first, because _calculateTotal reads the price back from the state.
    this.setState({ unitPrice: text });
    this._calculateTotal();
  }

  setPaymentAssigned(text: string): void {
    this.setState({ paymentAssigned: text });
  }

  _calculateTotal(): void {
    this.setState({ totalAmount: paymentTotal(this.state.payment?.coins, this.state.unitPrice) });
  }

  /**
   * Overwrites the inputs with the server's values, so anything typed is lost; recheckPayment is
   * the variant that keeps it. A refusal or a missing answer sets only the error text and leaves
   * an earlier payment in the state.
   */
  async _loadDetails(): Promise<void> {
    await this.details.run(async (run) => {
      run.setState({ errorText: undefined });
      const outcome = await run.api.postJson(ENDPOINTS.processPayment, { email: this.email.trim(), action: 'details', payment_id: this.paymentId });
      const read = arrivedAnswer(outcome);
      if (!read) {
        run.setState({ errorText: SERVER_ERROR });
      } else if (read.status === 200 && isTrue(read.answer.success)) {
        const { answer } = read;
        // Anything but a JSON object counts as no payment, so a success flag with a list in its
        // place still ends as not found.
        const payment = isJsonObject(answer.payment) ? { ...answer.payment } : undefined;
        const customer = isJsonObject(answer.customer) ? { ...answer.customer } : undefined;
        if (!payment) {
          // The undefined payment is stored as well, so that one loaded earlier cannot still be
          // updated behind the error.
          run.setState({ payment, customer, errorText: NOT_FOUND });
          return;
        }
        // The total is the server's own at this point; it is computed here only once the price is
        // edited.
        run.setState({
          payment,
          customer,
          typeLabel: asText(answer.type_label),
          unitPrice: asText(payment.unit_price),
          totalAmount: asText(payment.total_amount),
          paymentAssigned: asText(payment.payment_assigned),
        });
      } else {
        run.setState({ errorText: textOr(read.answer.message, LOAD_REFUSED) });
      }
    });
  }

  /** After an update that may have gone through unseen: the payment as it stands now, quietly, keeping what was typed. */
  private async recheckPayment(): Promise<void> {
    // An answer without a usable payment changes nothing and adds no message, as the failed update
    // has already been reported. The customer and the inputs are not touched either way.
    const work = async (run: OperationRun<ProcessPaymentState>) => {
      const outcome = await run.api.postJson(ENDPOINTS.processPayment, { email: this.email.trim(), action: 'details', payment_id: this.paymentId });
      const read = arrivedAnswer(outcome);
      const payment = read?.status === 200 && isTrue(read.answer.success) ? read.answer.payment : undefined;
      if (!isJsonObject(payment)) return;
      // The typed price stays; the total follows the coins the payment has now.
      run.setState({ payment: { ...payment }, totalAmount: paymentTotal(payment.coins, this.state.unitPrice) });
    };
    await this.details.run(work, { quiet: true });
  }

  /**
   * Price and destination are read once, before the dialog opens, so the values checked and
   * confirmed are exactly the ones sent.
   */
  async _updatePayment(): Promise<void> {
    if (this.viewOnly || !this.state.payment) return;
    const price = paymentPrice(this.state.unitPrice);
    const assigned = this.state.paymentAssigned.trim();
    const ask = (run: OperationRun) => {
      // Zero passes. The price is checked first, so when both inputs are wrong only the price is
      // reported.
      const refusal = price === undefined || price < 0 ? 'Please enter a valid unit price.' : !assigned ? 'Please enter Payment Assigned.' : undefined;
      if (refusal) {
        run.say(refusal, MessageVariants.plain);
        return false;
      }
      return run.confirm({
        title: 'Update Payment',
        message: 'Are you sure you want to mark this payment as paid? The payment will be closed.',
        cancelLabel: 'Cancel',
        actionLabel: 'Confirm',
      });
    };
    await this.update.run(
      async (run) => {
        // The fallback to 0 only satisfies the type, since ask has already refused an undefined
        // price. The total is left out of the request.
        const body: JsonObject = {
          email: this.email.trim(),
          action: 'update',
          payment_id: this.paymentId,
          unit_price: unitPriceJson(price ?? 0),
          payment_assigned: assigned,
        };
        // The write is prepared from the very body that is posted, and has to be ready before the
        // request goes out.
        const outcome = await run.api.postJson(ENDPOINTS.processPayment, body, { write: await this.writes.for(ENDPOINTS.processPayment, body) });
        const read = arrivedAnswer(outcome);
        // No answer, or a server failure (5xx): the update may have gone through all the same.
        const recheck = () => (this.writes.unknown(ENDPOINTS.processPayment) ? this.recheckPayment() : undefined);
        if (!read) {
          run.say(SERVER_ERROR, MessageVariants.plain);
          await recheck();
        } else if (read.status === 200 && isTrue(read.answer.success)) {
          run.say(PAYMENT_UPDATED, MessageVariants.success);
          await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
          // True tells the opener that the payment was updated. If the reseller left during the
          // pause, the result was already given and stays as it was.
          this.finish(true);
        } else if (read.status === 409) {
          run.say(textOr(read.answer.message, 'This payment is already closed.'), MessageVariants.plain);
          // The payment was closed before this update arrived, so the server's present values
          // replace everything, typed input included.
          await this._loadDetails();
        } else {
          run.say(textOr(read.answer.message, 'Unable to update payment.'), MessageVariants.plain);
          // A clear refusal, such as a 400, settles the matter and makes this do nothing; after a
          // 5xx the payment is read again. The typed values stay in both cases.
          await recheck();
        }
      },
      { ask },
    );
  }
}
