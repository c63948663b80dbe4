/*
 * Shows the coin balance, takes the choice of a package or a custom amount, and posts the purchase
 * request once it has been confirmed. Two operations split the work: one loads the balance and
 * goes with `loading`, the other sends the request and goes with `submitting`. The choice lives in
 * `selected` and `customAmount`, which both the confirmation text and the request body read. While
 * `submitting` is set, attempts to change the choice are ignored. A successful request ends in a
 * dialog with the ticket number and then finishes the screen.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { arrivedAnswer, objectAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR, UNABLE_TO_CONNECT_TRY_LATER } from '../../core/api/messages';
import { WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { BUSY, type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { FirstAnswerScreen } from '../../core/navigation/first-answer-screen';
import type { JsonObject } from '../../core/model/json';
import { asText, isJsonObject, isTrue, nonBlankTextOr, readInt } from '../../core/model/json-readings';
import { CUSTOM_AMOUNTS, FIRST_CUSTOM_AMOUNT, type PackageKey } from '../../../shared/coin-amounts';
import type { ViewLoader } from '../../core/navigation/route';
import { BUY_COINS, requestBalance } from './buy-coins';

export interface BuyCoinsState {
  balance: number;
  selected: PackageKey;
  customAmount: number;
  loading: Busy;
  submitting: Busy;
}

/** Asks the admin team for coins: a package or one of the custom amounts, after a confirmation. */
export class BuyCoinsScreen extends FirstAnswerScreen<BuyCoinsState> {
  readonly view: ViewLoader = BUY_COINS.view;
  override readonly title: string = BUY_COINS.title;
  override get messageVariant(): MessageVariant {
    return MessageVariants.error;
  }
  private readonly writes = new WriteKeys(this);
  private readonly balance = this.operation('balance', 'newest', 'loading');
  // Every message of this screen queues behind the one shown, each for its 4 s.
  private readonly request = this.operation('request', 'write', 'submitting', [], { keepsMessages: true });

  constructor(readonly email: string) {
    // `loading` starts as BUSY although nothing runs yet, so the balance counts as loading from
    // the first drawing on, before `onShown` starts the request.
    super({ balance: 0, selected: '200', customAmount: FIRST_CUSTOM_AMOUNT, loading: BUSY, submitting: IDLE });
  }

  override onShown(): void {
    void this._loadBalance();
  }

  /** The coins the request asks for: the custom amount, or the package's own number. */
  _requestedCoins(): number {
    const { selected, customAmount } = this.state;
    // A package key is its own number as text, so '200' gives 200. With 'custom' selected, the key
    // holds no number and `customAmount` is taken instead.
    return selected === 'custom' ? customAmount : readInt(selected, 0);
  }

  /** A custom amount chosen and not yet requested. */
  override get hasUnsavedInput(): boolean {
    // Looks at `selected` alone, so going back to a package clears it even though `customAmount`
    // keeps its value.
    return this.state.selected === 'custom';
  }

  /** Whether the balance box shows the light-green (coins left) or light-orange (none) look. */
  get hasCoins(): boolean {
    return this.state.balance !== 0;
  }

  select(key: PackageKey): void {
    if (this.state.submitting) return;
    this.setState({ selected: key });
  }

  chooseCustomAmount(amount: number): void {
    // An amount outside the offered list is dropped without a message, which keeps `customAmount`
    // to values the list contains.
    if (this.state.submitting || !CUSTOM_AMOUNTS.includes(amount)) return;
    // Both fields change in one update, so 'custom' is not shown for a moment with the previous
    // amount.
    this.setState({ customAmount: amount, selected: 'custom' });
  }

  _showMessage(run: OperationRun, text: string): void {
    run.say(text, MessageVariants.error);
  }

  async _loadBalance(): Promise<void> {
    await this.balance.run(async (run) => {
      const outcome = await this.firstAnswer(run, () => requestBalance(run.api, this.email));
      const read = objectAnswer(outcome);
      // A failed load says nothing and leaves the balance as it was: 0 if no load has succeeded
      // yet.
      if (read?.status !== 200) return;
      if (isTrue(read.answer.success) && isJsonObject(read.answer.reseller)) {
        run.setState({ balance: readInt(read.answer.reseller.rsacoins, 0) });
      }
    });
  }

  async _requestCoins(): Promise<void> {
    // Worked out before the operation starts, because the confirmation text below quotes this
    // number.
    const coins = this._requestedCoins();
    const ask = (run: OperationRun) =>
      run.confirm({
        title: 'Confirm Buy Coins',
        message: `Are you sure you want to request ${coins} coins?\n\nA request ticket will be created and the admin team will be notified.`,
        cancelLabel: 'Cancel',
        actionLabel: 'Request',
        brand: true,
      });
    await this.request.run(
      async (run) => {
        // The choice is sent as it stands, not as the computed number: package '200' goes out as
        // buycoins '200' with the last custom amount still in custom_value. For a custom amount,
        // buycoins is 'custom' and custom_value carries the coins.
        const body: JsonObject = { email: this.email, buycoins: this.state.selected, custom_value: this.state.customAmount };
        // The write key is made for the same endpoint and body that are posted, so the two must
        // stay in step: change the body before this line, not after it.
        const outcome = await run.api.postJson(ENDPOINTS.buyCoins, body, { write: await this.writes.for(ENDPOINTS.buyCoins, body) });
        // A body that is no JSON object (or cannot be decoded at all) reads as an empty object.
        const read = arrivedAnswer(outcome);
        if (!read) return this._showMessage(run, UNABLE_TO_CONNECT_TRY_LATER);
        const { status, answer } = read;
        // Status 200 alone is not enough. A 200 whose `success` is not true falls through to the
        // error message below, which prefers the server's own text.
        if (status === 200 && isTrue(answer.success)) {
          const ticket = asText(answer.ticket_no);
          const mail = isTrue(answer.email_sent) ? '\n\nThe admin team has been notified by email.' : '\n\nThe admin notification email could not be sent.';
          const stillShown = await run.inform({
            title: 'Request Submitted',
            message: `Your coin purchase request was submitted successfully.\n\nTicket No: ${ticket}${mail}`,
            buttonLabel: 'OK',
            tone: 'success',
          });
          // The dialog may outlast the screen, so the screen is finished only when `inform`
          // reports that it is still shown.
          if (stillShown) this.finish(true);
          return;
        }
        this._showMessage(run, nonBlankTextOr(answer.message, SERVER_ERROR));
      },
      { ask },
    );
  }
}
