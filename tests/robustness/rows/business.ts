/*
 * Describes the customer, request and payment screens to the robustness driver, one row per
 * screen. Scenarios are generated from a row: the answers come from its endpoint shapes, and an
 * operation is picked by its index, with `prepare` filling in input before `run` starts the work.
 * Texts shown on the way are judged by `allowed` and `passesMessage`, while `read` evaluates what
 * the view draws from the state. Operation names are more than labels, since the overlapping-loads
 * test picks those that begin with `_load` or `_refresh`.
 */
import { CUSTOMER_VIEWS } from '../../../shared/customer-rules';
import { CustomersScreen } from '../../../src/screens/customers/customers-screen';
import { CustomerDetailsScreen, DETAIL_ROWS } from '../../../src/screens/customers/customer-details-screen';
import { ProcessPaymentScreen } from '../../../src/screens/payments/process-payment-screen';
import { PaymentsScreen } from '../../../src/screens/payments/payments-screen';
import { ProcessRequestScreen } from '../../../src/screens/requests/process-request-screen';
import { RequestsScreen } from '../../../src/screens/requests/requests-screen';
import { list, obj, oneOf } from '../answers';
import type { ScreenRow } from '../driver';
import { SERVER_ERROR, UNABLE_TO_CONNECT_LATER, pickFebruary, succeeded, unlessSucceeded } from './common';

const EMAIL = 'reseller@example.test';

const customerShape = obj({
  customer_account_number: 'text',
  customer_name: 'text',
  email: 'text',
  mobile: 'text',
  country: 'text',
  subscription: 'text',
  expiry_date: 'date',
  coins: 'int',
  status: oneOf('Active', 'Inactive'),
});

/**
 * `loadsOnShow` is unset, so `scenarioOf` draws the operation from 0 to 3 and never -1 (showing
 * only). The limit 'none' means that a hanging request has to last until the user leaves.
 */
const customers: ScreenRow<CustomersScreen> = {
  name: 'CustomersScreen',
  create: () => new CustomersScreen(EMAIL),
  endpoints: { 'reseller_customers.php': obj({ success: 'success', message: 'message', customers: list(customerShape) }) },
  timeLimits: { 'reseller_customers.php': 'none' },
  operations: [
    { name: '_loadCustomers (active)', run: (s) => s._loadCustomers() },
    {
      name: '_loadCustomers (selective)',
      // The account number goes in with its surrounding spaces, so the screen itself has to cope
      // with them.
      prepare: (s) => {
        s.selectFilter('selective');
        s.setAccountNumber(' 100234 ');
      },
      run: (s) => s._loadCustomers(),
    },
    {
      name: '_refreshCustomers (expiring)',
      prepare: (s) => s.selectFilter('expiring_sooner'),
      // The refresh starts only after the first load has settled. The comma expression hands back
      // the promise of the refresh, so the operation as a whole ends when the refresh does.
      run: async (s) => (await s._loadCustomers(), s._refreshCustomers()),
    },
    {
      name: '_openCustomerDetails',
      run: async (s) => {
        await s._loadCustomers();
        // The user may have left while the load was running; the `stillShown` check then swaps in
        // an empty list, and no details screen is opened from a closed one. Otherwise one is
        // opened per customer, and none for an empty answer.
        for (const c of s.stillShown ? s.state.customers : []) s._openCustomerDetails(c);
      },
    },
  ],
  // Each card opens the details screen, which draws every row of the record it was handed.
  read: (s) => [CUSTOMER_VIEWS.length, s.state.customers.map((c) => DETAIL_ROWS.map(([, key]) => new CustomerDetailsScreen(c)._value(key)))],
  allowed: ['Unable to load customers.', SERVER_ERROR],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading'],
  errorFields: ['errorText'],
};

const requestShape = obj({
  id: 'int',
  tkt_no: 'text',
  status: oneOf('Open', 'Cancelled', 'Closed'),
  customer_name: 'text',
  required_coins: 'int',
  created_at: 'date',
});

/**
 * The operations pass the id both as the text '17' (cancel) and as the number 17 (process), so
 * both forms reach the screen.
 */
const requests: ScreenRow<RequestsScreen> = {
  name: 'RequestsScreen',
  create: () => new RequestsScreen(EMAIL),
  endpoints: { 'reseller_requests.php': obj({ success: 'success', message: 'message', requests: list(requestShape) }) },
  timeLimits: { 'reseller_requests.php': 'none' },
  operations: [
    { name: '_loadRequests (open)', run: (s) => s._loadRequests() },
    {
      name: '_loadRequests (closed, a picked month)',
      prepare: (s) => s.selectStatus('Closed'),
      // The month picker comes first and is answered through `answerRoute` below. The load follows
      // whether February was chosen or the picker was dismissed.
      run: async (s) => (await s._selectMonthYear(), s._loadRequests()),
    },
    { name: '_cancelRequest', run: (s) => s._cancelRequest({ id: '17', tkt_no: 'TK-17', status: 'Open' }) },
    { name: 'process', run: (s) => s.process({ id: 17, tkt_no: 'TK-17', status: 'Open' }) },
  ],
  // For a route that is no month picker this returns false, which leaves it, such as a
  // confirmation, to the driver's default.
  answerRoute: (route, _s, act) => pickFebruary(route, act),
  read: (s) => [s.emptyText, s.monthText],
  // A cancel answered with success but no message says so in green.
  allowed: [SERVER_ERROR, UNABLE_TO_CONNECT_LATER, 'Request cancelled successfully.'],
  // The server's message may follow a cancel whatever the outcome, but a load only when it failed.
  // With status 200 and `success` true, a message is allowed for `action` 'cancel' and refused for
  // a request without that action. The rule reads `g.request`, so it needs requests with a JSON
  // body.
  passesMessage: (g) => g.request.action === 'cancel' || !succeeded(g),
  busyFlags: ['loading'],
};

/**
 * Showing the screen already loads, so the operation may also be -1, and `_loadDetails` is then a
 * further load on top of the first.
 */
const processRequest: ScreenRow<ProcessRequestScreen> = {
  name: 'ProcessRequestScreen',
  create: () => new ProcessRequestScreen(EMAIL, 17),
  endpoints: {
    'reseller_process_request.php': obj({
      success: 'success',
      message: 'message',
      ticket: obj({ ticket_no: 'text', required_coins: 'int', customer_name: 'text', rcode: 'text', mobile: 'text', email: 'text', status: 'text' }),
      ticket_no: 'text',
      email_sent: 'success',
    }),
  },
  loadsOnShow: true,
  timeLimits: { 'reseller_process_request.php': 'none' },
  operations: [
    { name: '_loadDetails', run: (s) => s._loadDetails() },
    {
      name: '_approve',
      prepare: (s) => {
        // The load on show can fail and leave no details. Only then is a ticket of 12 coins put
        // in, so that the approval has something to work on; details that did arrive are kept.
        if (!s.state.details) s.setState({ details: { ticket_no: 'TK-17', required_coins: 12 } });
        s.setUnitPrice(' 2.5 ');
        s.setCurrency('SAR');
        s.setCollected('Yes');
        s.setPaymentAssigned(' Bank 0042 ');
      },
      run: (s) => s._approve(),
    },
  ],
  read: (s) => [s._total(), s.collectionComplete, ['ticket_no', 'required_coins', 'customer_name', 'rcode', 'mobile'].map((k) => s.value(k))],
  allowed: [SERVER_ERROR, UNABLE_TO_CONNECT_LATER],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading', 'approving'],
};

const paymentShape = obj({ id: 'int', customer_name: 'text', coins: 'int', total_amount: 'number', status: oneOf('Open', 'Closed'), created_at: 'date' });

/**
 * Unlike the customer and request lists, a hanging request here must end at exactly 30 seconds.
 * What the screen puts in `errorText` is collected by the instrumented `setState` and has to be an
 * allowed text, just like a message.
 */
const payments: ScreenRow<PaymentsScreen> = {
  name: 'PaymentsScreen',
  create: () => new PaymentsScreen(EMAIL),
  endpoints: { 'reseller_payments.php': obj({ success: 'success', message: 'message', payments: list(paymentShape) }) },
  timeLimits: { 'reseller_payments.php': 30 },
  operations: [
    { name: '_loadPayments (open)', run: (s) => s._loadPayments() },
    {
      name: '_loadPayments (closed, a picked month)',
      prepare: (s) => s.selectStatus('Closed'),
      // As the name begins with `_load`, the overlapping-loads test also runs this one, with `act`
      // true: February is picked before each load.
      run: async (s) => (await s._selectMonthYear(), s._loadPayments()),
    },
    { name: '_refresh', run: async (s) => (await s._loadPayments(), s._refresh()) },
    { name: '_openPayment', run: (s) => s._openPayment({ id: '31' }) },
  ],
  answerRoute: (route, _s, act) => pickFebruary(route, act),
  read: (s) => s.monthText,
  allowed: ['Unable to load payments. Please try again.', SERVER_ERROR],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading'],
  errorFields: ['errorText'],
};

const processPayment: ScreenRow<ProcessPaymentScreen> = {
  name: 'ProcessPaymentScreen',
  create: () => new ProcessPaymentScreen(EMAIL, 31, false),
  endpoints: {
    'reseller_process_payment.php': obj({
      success: 'success',
      message: 'message',
      type_label: 'text',
      payment: obj({ coins: 'int', unit_price: 'number', total_amount: 'number', payment_assigned: 'text', status: oneOf('Open', 'Closed') }),
      customer: obj({ customer_name: 'text', rcode: 'text', created_at: 'date', mobile: 'text' }),
    }),
  },
  loadsOnShow: true,
  timeLimits: { 'reseller_process_payment.php': 30 },
  operations: [
    { name: '_loadDetails', run: (s) => s._loadDetails() },
    {
      name: '_updatePayment',
      prepare: (s) => {
        // This covers a first load that brought no payment. The substitute has coins but no
        // status, and a loaded payment, open or closed, is left as it is.
        if (!s.state.payment) s.setState({ payment: { coins: 12 } });
        s.setUnitPrice('2.5');
        s.setPaymentAssigned(' Bank 0042 ');
      },
      run: (s) => s._updatePayment(),
    },
  ],
  read: (s) => [s._createdDate(), ['coins', 'unit_price', 'status'].map((k) => s.paymentValue(k)), ['customer_name', 'rcode'].map((k) => s.customerValue(k))],
  allowed: [
    'Payment record not found.',
    'Unable to load payment details. Please try again.',
    SERVER_ERROR,
    'Please enter a valid unit price.',
    'Please enter Payment Assigned.',
    'Payment Updated Successfully.',
    'This payment is already closed.',
    'Unable to update payment.',
  ],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading', 'updating'],
  errorFields: ['errorText'],
};

/**
 * `ALL_ROWS` is built from this tuple, so a row missing here is not run by the tests that go over
 * `ALL_ROWS`. `as const` keeps the screen type of each row instead of merging them into one array
 * type.
 */
export const BUSINESS_ROWS = [customers, requests, processRequest, payments, processPayment] as const;
