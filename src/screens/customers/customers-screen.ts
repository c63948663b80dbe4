import { ENDPOINTS } from '../../core/api/header-sets';
import { type Busy, IDLE } from '../../core/navigation/operation';
import { SERVER_ERROR } from '../../core/api/messages';
import type { ApiOutcome } from '../../core/api/api-outcome';
import { objectAnswer } from '../../core/api/answer-readings';
import { Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, isTrue, objectsOf } from '../../core/model/json-readings';
import { CustomerDetailsScreen } from './customer-details-screen';
import { ListNarrowing, foldText, matchCount } from '../../core/model/text-search';
import type { ViewLoader } from '../../core/navigation/route';
import { CUSTOMERS } from './customers';

/** The customer views, in the dropdown's order: key sent, label shown. */
export const CUSTOMER_VIEWS = [
  { key: 'active', label: 'Active Customers' },
  { key: 'inactive', label: 'Inactive Customers' },
  { key: 'expiring_sooner', label: 'Expiring Sooner' },
  { key: 'selective', label: 'Selective Customers' },
  { key: 'all', label: 'All Customers' },
] as const;

export type CustomerView = (typeof CUSTOMER_VIEWS)[number]['key'];

export interface CustomersState {
  filter: CustomerView;
  accountNumber: string;
  loading: Busy;
  searched: boolean;
  /** Shown in place of the list: a failure or validation text. */
  message: string | undefined;
  customers: JsonObject[];
  /** Typed into the search above a shown view: narrows it on the device, asks the server nothing. */
  query: string;
}

export const ENTER_ACCOUNT_NUMBER = 'Please enter customer account number.';
export const DIGITS_ONLY = 'Customer account number must contain numbers only.';
const LOAD_REFUSED = 'Unable to load customers.';

/** The state after a customers request; a pure reading of the outcome. */
export function customersOutcome(outcome: ApiOutcome): Pick<CustomersState, 'customers' | 'searched' | 'message'> {
  const failed = { customers: [], searched: true, message: SERVER_ERROR };
  const read = objectAnswer(outcome);
  if (!read) return failed;
  const { answer } = read;
  if (read.status !== 200 || !isTrue(answer.success)) {
    const message = answer.message;
    return { customers: [], searched: true, message: message === undefined || message === null ? LOAD_REFUSED : asText(message) };
  }
  const list: Json | undefined = answer.customers;
  if (list !== undefined && list !== null && !Array.isArray(list)) return failed;
  return { customers: objectsOf(list), searched: true, message: undefined };
}

/** The customers of the signed-in reseller, by view; a card opens the customer's details. */
export class CustomersScreen extends Screen<CustomersState> {
  readonly view: ViewLoader = CUSTOMERS.view;
  override readonly title: string = CUSTOMERS.title;
  private readonly list = this.operation('list', 'single', 'loading');
  // Names are found anywhere in them; account numbers by how they start.
  private readonly byNameOrAccount = new ListNarrowing<JsonObject>((c) => ({
    anywhere: [foldText(asText(c.customer_name))],
    start: [foldText(asText(c.customer_account_number))],
  }));

  constructor(readonly email: string) {
    super({ filter: 'active', accountNumber: '', loading: IDLE, searched: false, message: undefined, customers: [], query: '' });
  }

  /** The shown view's customers the search leaves (all of them while it is empty). */
  get shownCustomers(): readonly JsonObject[] {
    return this.byNameOrAccount.shown(this.state.customers, this.state.query);
  }

  /** "12 of 300" while the search narrows the view. */
  get matchCount(): string | undefined {
    return matchCount(this.shownCustomers.length, this.state.customers.length, this.state.query);
  }

  setQuery(text: string): void {
    this.setState({ query: text });
  }

  /** A new view from the dropdown: back to the initial prompt. */
  selectFilter(filter: CustomerView): void {
    if (!CUSTOMER_VIEWS.some((v) => v.key === filter)) return;
    this.list.drop();
    this.setState({
      filter,
      message: undefined,
      customers: [],
      searched: false,
      query: '',
      ...(filter === 'selective' ? {} : { accountNumber: '' }),
    });
  }

  setAccountNumber(text: string): void {
    this.setState({ accountNumber: text });
  }

  async _loadCustomers(): Promise<void> {
    const { filter } = this.state;
    const account = this.state.accountNumber.trim();
    const refusal = filter !== 'selective' ? undefined : !account ? ENTER_ACCOUNT_NUMBER : !/^\d+$/.test(account) ? DIGITS_ONLY : undefined;
    const ask = () => {
      if (refusal) this.setState({ message: refusal, customers: [], searched: false });
      return refusal === undefined;
    };
    const body: JsonObject = { email: this.email, filter };
    if (filter === 'selective') body.customer_account_number = account;
    await this.list.run(
      async (run) => {
        this.setState({ message: undefined });
        const outcome = await run.api.postJson(ENDPOINTS.customers, body);
        if (!run.current) return;
        this.setState(customersOutcome(outcome));
      },
      { ask },
    );
  }

  /** Pull-to-refresh: reloads only once a view has been shown. */
  async _refreshCustomers(): Promise<void> {
    if (this.state.searched) await this._loadCustomers();
  }

  _openCustomerDetails(customer: JsonObject): void {
    void this.openScreen(new CustomerDetailsScreen(customer));
  }
}
