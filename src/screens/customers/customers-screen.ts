import { ENDPOINTS } from '../../core/api/endpoints';
import { IDLE, type OperationRun } from '../../core/navigation/operation';
import { SERVER_ERROR } from '../../core/api/messages';
import type { ApiOutcome } from '../../core/api/api-outcome';
import { objectAnswer } from '../../core/api/answer-readings';
import { Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, isTrue, objectsOf } from '../../core/model/json-readings';
import { CustomerDetailsScreen } from './customer-details-screen';
import { ListNarrowing, foldText } from '../../core/model/text-search';
import { type ListPatch, type ListState, listStates } from '../../core/model/list-state';
import { type CustomerView, accountNumberProblem, isCustomerView } from '../../../shared/customer-rules';
import type { ViewLoader } from '../../core/navigation/route';
import { CUSTOMERS } from './customers';

/** The page error is a failure or a refused account number. */
export interface CustomersState extends ListState<'customers', JsonObject> {
  filter: CustomerView;
  accountNumber: string;
  /** Typed into the search above a shown view: narrows it on the device, asks the server nothing. */
  query: string;
}

const LOAD_REFUSED = 'Unable to load customers.';

const CUSTOMER_LIST = listStates<'customers', JsonObject>('customers');

/** The state after a customers request; a pure reading of the outcome. */
export function customersOutcome(outcome: ApiOutcome): ListPatch<'customers', JsonObject> {
  const read = objectAnswer(outcome);
  if (!read) return CUSTOMER_LIST.failed(SERVER_ERROR);
  const { answer } = read;
  if (read.status !== 200 || !isTrue(answer.success)) {
    const message = answer.message;
    return CUSTOMER_LIST.failed(message === undefined || message === null ? LOAD_REFUSED : asText(message));
  }
  const list: Json | undefined = answer.customers;
  if (list !== undefined && list !== null && !Array.isArray(list)) return CUSTOMER_LIST.failed(SERVER_ERROR);
  return CUSTOMER_LIST.shown(objectsOf(list));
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
    super({ filter: 'active', accountNumber: '', loading: IDLE, ...CUSTOMER_LIST.prompt(), query: '' });
  }

  /** The shown view's customers the search leaves (all of them while it is empty). */
  get shownCustomers(): readonly JsonObject[] {
    return this.byNameOrAccount.shown(this.state.customers, this.state.query);
  }

  /** "12 of 300" while the search narrows the view. */
  get matchCount(): string | undefined {
    return this.byNameOrAccount.count(this.state.customers, this.state.query);
  }

  setQuery(text: string): void {
    this.setState({ query: text });
  }

  /** A new view from the dropdown: back to the initial prompt. */
  selectFilter(filter: CustomerView): void {
    if (!isCustomerView(filter)) return;
    this.list.drop();
    this.setState({
      filter,
      ...CUSTOMER_LIST.prompt(),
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
    const refusal = filter === 'selective' ? accountNumberProblem(account) : undefined;
    const ask = (run: OperationRun<CustomersState>) => {
      if (refusal) run.setState({ ...CUSTOMER_LIST.prompt(), errorText: refusal });
      return refusal === undefined;
    };
    const body: JsonObject = { email: this.email, filter };
    if (filter === 'selective') body.customer_account_number = account;
    await this.list.run(
      async (run) => {
        run.setState(CUSTOMER_LIST.started);
        const outcome = await run.api.postJson(ENDPOINTS.customers, body);
        run.setState(customersOutcome(outcome));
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
