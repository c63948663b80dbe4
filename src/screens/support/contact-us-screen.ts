/*
 * Keeps the contact form's values and rules and turns a press on submit into one ticket request.
 * Setters pass through `edit`, which stores the change and drops the errors it has fixed. A submit
 * works on the values as they were when pressed: it validates them, checks the reseller's email,
 * posts the trimmed body, then either empties the form and shows the ticket number or keeps the
 * form and says what went wrong.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { stillFailing } from '../../core/model/field-errors';
import { WriteKeys } from '../../core/api/write-keys';
import type { MessageVariant } from '../../core/navigation/message-bar';
import { MessageVariants } from '../../core/navigation/message-variants';
import { type Busy, IDLE, type OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { asText, isTrue } from '../../core/model/json-readings';
import { SupportTicketHistoryScreen } from './support-ticket-history-screen';
import { CUSTOMER_RELATED, ENQUIRY_MIN_LENGTH, SUPPORT_CATEGORIES } from '../../../shared/support-rules';
import { type SupportAnswer, contactUsAnswer, failureMessage, postSupport, succeeded } from './support-envelopes';
import type { ViewLoader } from '../../core/navigation/route';
import { CONTACT_US } from './contact-us';

/** The messages under the fields after the last submit; a field without one is valid. */
export interface ContactUsErrors {
  readonly category?: string;
  readonly accountNumber?: string;
  readonly enquiry?: string;
}

export interface ContactUsState {
  /**
   * Undefined until a category from the shared list is chosen.
   */
  selectedCategory: string | undefined;
  accountNumber: string;
  enquiry: string;
  submitting: Busy;
  errors: ContactUsErrors;
}

/** The form's validators; they run together on submit, never while typing. */
export function validateContactForm(form: { selectedCategory: string | undefined; accountNumber: string; enquiry: string }): ContactUsErrors {
  // A local type without `readonly`, so that the errors can be filled in one by one.
  const errors: { category?: string; accountNumber?: string; enquiry?: string } = {};
  if (form.selectedCategory === undefined) errors.category = 'Please select a support category.';
  // Can't occur together with the category error, since it needs a chosen category. An account
  // number of blanks counts as missing.
  if (form.selectedCategory === CUSTOMER_RELATED && form.accountNumber.trim() === '') {
    errors.accountNumber = 'Customer account number is required.';
  }
  const enquiry = form.enquiry.trim();
  // The `else` gives an empty enquiry one message, although it is also too short.
  if (enquiry === '') errors.enquiry = 'Please enter your enquiry.';
  else if (enquiry.length < ENQUIRY_MIN_LENGTH) errors.enquiry = 'Please provide at least 10 characters.';
  // A valid field has no key at all, not one set to undefined: the submit counts the keys to
  // decide whether to go on.
  return errors;
}

/**
 * Leaves out `submitting`, so resetting the form in the middle of a submit doesn't touch the busy
 * flag.
 */
const EMPTY_FORM = { selectedCategory: undefined, accountNumber: '', enquiry: '', errors: {} } as const;

/** Opens a new support ticket; stays open with an empty form after each success. */
export class ContactUsScreen extends Screen<ContactUsState> {
  readonly view: ViewLoader = CONTACT_US.view;
  override readonly title: string = CONTACT_US.title;
  override get messageVariant(): MessageVariant {
    return MessageVariants.errorReplacing;
  }
  private readonly writes = new WriteKeys(this);
  /**
   * The last argument names the state field that is set while the operation runs; `selectCategory`
   * reads it as its lock.
   */
  private readonly submit = this.operation('submit', 'write', 'submitting');

  constructor(
    readonly resellerEmail: string,
    readonly resellerName: string,
    readonly resellerCode: string,
  ) {
    super({ ...EMPTY_FORM, submitting: IDLE });
  }

  get _isCustomerRelated(): boolean {
    return this.state.selectedCategory === CUSTOMER_RELATED;
  }

  get displayName(): string {
    // `||` and not `??`, because a missing detail may arrive as an empty string. The fallbacks are
    // for display only; the history receives the raw values.
    return this.resellerName || 'Reseller';
  }

  get displayCode(): string {
    return this.resellerCode || '-';
  }

  get displayEmail(): string {
    return this.resellerEmail || '-';
  }

  /** An enquiry or account number typed and not yet sent. */
  override get hasUnsavedInput(): boolean {
    // Blanks don't count, nor does a category chosen without any text. After a successful submit
    // the emptied form makes this false again.
    return this.state.enquiry.trim() !== '' || this.state.accountNumber.trim() !== '';
  }

  selectCategory(category: string | undefined): void {
    // While a request is on its way the category stays as it was sent.
    if (this.state.submitting) return;
    // A text that is not in the list becomes undefined, the same as choosing nothing.
    const known = SUPPORT_CATEGORIES.find((c) => c === category);
    // Any choice but the customer category erases the account number, because its field disappears
    // and a leftover would still go out with the body.
    this.edit(known === CUSTOMER_RELATED ? { selectedCategory: known } : { selectedCategory: known, accountNumber: '' });
  }

  setAccountNumber(accountNumber: string): void {
    this.edit({ accountNumber });
  }

  setEnquiry(enquiry: string): void {
    this.edit({ enquiry });
  }

  /** A change of the form; an error it fixes goes at once. */
  private edit(change: Partial<ContactUsState>): void {
    // Validated as a whole and with the change applied, since the account rule depends on the
    // category. Checking the old state would keep a fixed error until the next edit.
    const next = { ...this.state, ...change };
    this.setState({ ...change, errors: stillFailing(this.state.errors, validateContactForm(next)) });
  }

  /** Opens the ticket history (not waited for). */
  openHistory(): void {
    void this.openScreen(new SupportTicketHistoryScreen(this.resellerEmail, this.resellerName, this.resellerCode));
  }

  async _onSubmitPressed(): Promise<void> {
    // Read once, so that the values validated and the values posted are the same even if the user
    // types on meanwhile.
    const { selectedCategory, accountNumber, enquiry } = this.state;
    const ask = (run: OperationRun<ContactUsState>) => {
      const errors = validateContactForm({ selectedCategory, accountNumber, enquiry });
      // Stored even when empty, which clears what an earlier submit left behind.
      run.setState({ errors });
      if (Object.keys(errors).length > 0) return false;
      // Comes after the field errors, so the message about the email appears only for a form that
      // is otherwise ready to send.
      if (this.resellerEmail.trim() !== '') return true;
      run.say('Your registered reseller email is unavailable. Please sign in again.', MessageVariants.errorReplacing);
      return false;
    };
    const body: JsonObject = {
      category: selectedCategory ?? '',
      customer_account_number: accountNumber.trim(),
      enquiry: enquiry.trim(),
    };
    // The confirmation is the write's answer: the form is free again while it is open.
    const confirmCreated = async (created: string | undefined, run: OperationRun) => {
      // Undefined means that the submit failed and has already said why.
      if (created === undefined) return;
      await run.inform({
        title: 'Support Request Submitted',
        message: `Your support request has been created successfully.\n\nTicket Number: ${created}\n\nYou can track the ticket and replies from Contact Us.`,
        buttonLabel: 'OK',
        tone: 'success',
      });
    };
    await this.submit.run(
      async (run) => {
        const result = await this._postJson(run, body);
        const answer = succeeded(result);
        const ticketNo = asText(answer?.ticket_no);
        // All three must hold. An answer that reports success but carries no ticket number is
        // treated as a failure, as there would be nothing to track.
        if (answer && isTrue(answer.ticket_created) && ticketNo !== '') {
          // The reset comes before the number is returned, so the form is empty by the time the
          // confirmation opens; the number travels as the run's result, not through the state.
          run.setState({ ...EMPTY_FORM });
          return ticketNo;
        }
        run.say(failureMessage(result, 'Unable to submit the request. Please try again.'), MessageVariants.errorReplacing);
        return undefined;
      },
      { ask, answer: confirmCreated },
    );
  }

  /** Posts to the submit endpoint with the API token; always yields an answer object. */
  async _postJson(run: OperationRun, body: JsonObject): Promise<SupportAnswer> {
    // The write key is made from the same endpoint and body that are posted, so the two calls must
    // be changed together.
    return postSupport(run, ENDPOINTS.supportSubmitTicket, body, contactUsAnswer, await this.writes.for(ENDPOINTS.supportSubmitTicket, body));
  }
}
