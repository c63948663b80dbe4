/*
 * Checks the customers list, the details screen and the card's status rule through state and
 * recorded requests, without rendering a view. A new harness is created before each test and
 * closed after it, so every test has its own fake server and routes. The helper shown() is the
 * common path: it registers an answer, opens the screen and awaits one load. The groups cover what
 * is sent, how answers are read, and the search over a list already loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { CustomerDetailsScreen } from './customer-details-screen';
import { isActiveStatus } from './customer-card';
import { ACCOUNT_NUMBER_TOO_LONG, DIGITS_ONLY, ENTER_ACCOUNT_NUMBER } from '../../../shared/customer-rules';
import { CustomersScreen } from './customers-screen';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const EMAIL = 'asha@demo.test';
const kiran = { customer_name: 'Kiran Traders', customer_account_number: 'TLV-100201', status: 'Active' };

function screen(): CustomersScreen {
  return h.show(new CustomersScreen(EMAIL));
}

/**
 * The answer must be registered before the load asks for it. prepare runs between opening and
 * loading, the moment to choose a view or type a number. The load has ended on return, so the
 * state can be read at once.
 */
async function shown(answer: FakeAnswer, prepare?: (s: CustomersScreen) => void): Promise<CustomersScreen> {
  h.server.on('reseller_customers.php', answer);
  const s = screen();
  prepare?.(s);
  await s._loadCustomers();
  return s;
}

describe('CustomersScreen request', () => {
  it('opens on the active view with the prompt and sends nothing', () => {
    const s = screen();
    expect(s.state).toMatchObject({ filter: 'active', searched: false, loading: false, errorText: undefined, customers: [] });
    // An empty request log shows that opening the screen does not load by itself.
    expect(h.server.requests).toHaveLength(0);
  });

  it('posts email and view with both JSON headers and the Bearer token', async () => {
    await shown({ json: { success: true, customers: [] } });
    const [request] = h.server.to('reseller_customers.php');
    // Compared as raw text, so the order of the keys is checked too, which a comparison of parsed
    // objects would miss.
    expect(request!.text).toBe(`{"email":"${EMAIL}","filter":"active"}`);
    expect(request!.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer test-token' });
  });

  it('sends a selective account number trimmed, as text, last', async () => {
    await shown({ json: { success: true, customers: [kiran] } }, (s) => {
      s.selectFilter('selective');
      s.setAccountNumber('  100201 ');
    });
    // The quotes around the digits matter: as a JSON number, an account number with leading zeros
    // could not be sent.
    expect(h.server.to('reseller_customers.php')[0]!.text).toBe(`{"email":"${EMAIL}","filter":"selective","customer_account_number":"100201"}`);
  });

  // The last two rows fix the order of the checks: 31 digits fail on length, but 31 characters
  // with one letter get the digits message, so digits are checked first. The Arabic-Indic row
  // shows that being a Unicode digit is not enough.
  it.each([
    ['empty', '', ENTER_ACCOUNT_NUMBER],
    ['blanks only', '   ', ENTER_ACCOUNT_NUMBER],
    ['a letter', '10020a', DIGITS_ONLY],
    ['a minus sign', '-100201', DIGITS_ONLY],
    ['an inner blank', '100 201', DIGITS_ONLY],
    ['a decimal point', '1002.01', DIGITS_ONLY],
    ['Arabic-Indic digits', '\u0661\u0662', DIGITS_ONLY],
    ['31 digits', '1'.repeat(31), ACCOUNT_NUMBER_TOO_LONG],
    ['31 characters, one a letter', `${'1'.repeat(30)}x`, DIGITS_ONLY],
  ])('refuses an account number that is %s without a request', async (_case, typed, message) => {
    const s = screen();
    s.selectFilter('selective');
    s.setAccountNumber(typed);
    await s._loadCustomers();
    // searched stays false despite the error text, because no view was asked for that a refresh
    // could repeat.
    expect(s.state).toMatchObject({ errorText: message, searched: false, loading: false, customers: [] });
    expect(h.server.requests).toHaveLength(0);
  });

  it('clears the account number when leaving the selective view, and keeps it while staying', async () => {
    const s = screen();
    s.selectFilter('selective');
    s.setAccountNumber('42');
    s.selectFilter('selective');
    expect(s.state.accountNumber).toBe('42');
    // The detour through another view is what clears the number; choosing selective twice in a row
    // kept "42".
    s.selectFilter('all');
    s.selectFilter('selective');
    expect(s.state.accountNumber).toBe('');
  });

  it('returns to the prompt when the view changes after a list was shown', async () => {
    const s = await shown({ json: { success: true, customers: [kiran] } });
    s.selectFilter('inactive');
    // The old list belongs to the former view, so it is emptied at once and Show has to be pressed
    // again.
    expect(s.state).toMatchObject({ filter: 'inactive', searched: false, customers: [], errorText: undefined });
  });
});

describe('CustomersScreen outcomes', () => {
  // The rows pin several rules. Missing or null customers mean an empty list, but an object or
  // text in their place is a server error. Elements that are not objects are dropped, lists
  // included: of the six in the mixed row, two remain. Success must be the JSON value true, so the
  // text "true" fails, and a 500 fails even with it.
  it.each<[string, FakeAnswer, { customers?: number; errorText?: string }]>([
    ['a list', { json: { success: true, customers: [kiran, kiran] } }, { customers: 2 }],
    ['no customers key', { json: { success: true } }, { customers: 0 }],
    ['customers null', { json: { success: true, customers: null } }, { customers: 0 }],
    ['elements that are not objects', { json: { success: true, customers: [kiran, 5, 'x', null, [kiran], kiran] } }, { customers: 2 }],
    ['customers as an object', { json: { success: true, customers: { 0: kiran } } }, { errorText: 'Server error. Please try again later.' }],
    ['customers as text', { json: { success: true, customers: '[]' } }, { errorText: 'Server error. Please try again later.' }],
    ['success false with a message', { json: { success: false, message: 'Account locked.' } }, { errorText: 'Account locked.' }],
    ['success false without a message', { json: { success: false } }, { errorText: 'Unable to load customers.' }],
    ['success as the text true', { json: { success: 'true', customers: [kiran] } }, { errorText: 'Unable to load customers.' }],
    ['a numeric message', { json: { success: false, message: 42 } }, { errorText: '42' }],
    [
      '401 with a JSON message',
      { status: 401, json: { success: false, message: 'Your session has expired. Please sign in again.' } },
      { errorText: 'Your session has expired. Please sign in again.' },
    ],
    [
      '403 for an inactive reseller',
      { status: 403, json: { success: false, message: 'Your reseller account is inactive.' } },
      { errorText: 'Your reseller account is inactive.' },
    ],
    ['500 with success true', { status: 500, json: { success: true, customers: [] } }, { errorText: 'Unable to load customers.' }],
    ['an HTML error page', { status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }, { errorText: 'Server error. Please try again later.' }],
    ['a JSON list', { json: [kiran] }, { errorText: 'Server error. Please try again later.' }],
    ['a dropped connection', { reset: true }, { errorText: 'Server error. Please try again later.' }],
  ])('handles %s', async (_case, answer, expected) => {
    const s = await shown(answer);
    // searched turns true after failures as well, unlike for a number refused before sending.
    expect(s.state.searched).toBe(true);
    expect(s.state.loading).toBe(false);
    expect(s.state.errorText).toBe(expected.errorText);
    // Rows that expect an error name no count, so they also require an empty list.
    expect(s.state.customers).toHaveLength(expected.customers ?? 0);
  });

  it('keeps the records exactly as received', async () => {
    const record = { customer_name: '<b>Bold</b> & Co', coins: 7.0, extra: { nested: true } };
    // JSON.stringify writes 7.0 as 7, so the text is patched to make the server really send 7.0.
    const s = await shown({ raw: JSON.stringify({ success: true, customers: [record] }).replace('"coins":7', '"coins":7.0') });
    expect(s.state.customers[0]!.customer_name).toBe('<b>Bold</b> & Co');
    // A plain JavaScript number would print "7"; "7.0" comes back only if the number's written
    // form is kept.
    expect(String(s.state.customers[0]!.coins)).toBe('7.0');
    expect(s.state.customers[0]!.extra).toEqual({ nested: true });
  });

  it('changes nothing when the answer arrives after the screen closed', async () => {
    h.server.on('reseller_customers.php', { json: { success: true, customers: [kiran] }, delayMs: 30 });
    const s = screen();
    const load = s._loadCustomers();
    // Waits for the request to reach the server; otherwise the screen might close before anything
    // was sent.
    await h.until(() => h.server.requests.length === 1);
    s.finish();
    await load;
    // loading is still true because even the update that ends a load is not applied to a finished
    // screen.
    expect(s.state).toMatchObject({ loading: true, searched: false, customers: [] });
  });

  it('ignores Show while a load runs', async () => {
    h.server.on('reseller_customers.php', { json: { success: true, customers: [] }, delayMs: 20 });
    const s = screen();
    // Both calls start before the delayed answer, so the second meets a running load. A single
    // request shows that it was dropped, not queued.
    await Promise.all([s._loadCustomers(), s._loadCustomers()]);
    expect(h.server.to('reseller_customers.php')).toHaveLength(1);
  });

  it('refreshes only once a view was shown', async () => {
    h.server.on('reseller_customers.php', { json: { success: true, customers: [] } });
    const s = screen();
    await s._refreshCustomers();
    expect(h.server.requests).toHaveLength(0);
    await s._loadCustomers();
    await s._refreshCustomers();
    // One request from the load and one from the refresh after it; the refresh before the load
    // added none.
    expect(h.server.requests).toHaveLength(2);
  });

  it('opens the details with the record and stays as it was on return', async () => {
    const s = await shown({ json: { success: true, customers: [kiran] } });
    s._openCustomerDetails(s.state.customers[0]!);
    const top = h.routes().at(-1) as CustomerDetailsScreen;
    expect(top).toBeInstanceOf(CustomerDetailsScreen);
    // toBe compares identity: the details screen holds the same object as the list, not a copy.
    expect(top.customer).toBe(s.state.customers[0]);
    top.finish();
    expect(s.state.customers).toHaveLength(1);
    // Still the one request of the load, so neither opening the details nor returning asks the
    // server.
    expect(h.server.requests).toHaveLength(1);
  });
});

// "Inactive" would pass a search for the word inside the text and "Actively" a test of its
// beginning, so the two rows hold the rule to the whole word.
describe('customer card status colour', () => {
  it.each([
    ['Active', true],
    ['ACTIVE', true],
    ['active', true],
    ['Inactive', false],
    ['-', false],
    ['Actively', false],
  ])('%s is green: %s', (status, green) => {
    expect(isActiveStatus(status)).toBe(green);
  });
});

// Numbers become text and markup comes back unchanged, since _value only prepares text and does no
// escaping.
describe('CustomerDetailsScreen', () => {
  it.each([
    ['a record with only a name', { customer_name: 'Kiran' }, 'email', '-'],
    ['an absent account number', { customer_name: 'Kiran' }, 'customer_account_number', '-'],
    ['blanks around a value', { mobile: '  +91 98  ' }, 'mobile', '+91 98'],
    ['a value of blanks', { mobile: '   ' }, 'mobile', '-'],
    ['null', { mobile: null }, 'mobile', '-'],
    ['a number', { coins: 120 }, 'coins', '120'],
    ['a numeric account number', { customer_account_number: 100201 }, 'customer_account_number', '100201'],
    ['markup', { customer_name: '<script>x</script>' }, 'customer_name', '<script>x</script>'],
  ])('shows %s', (_case, record, key, text) => {
    const d = h.show(new CustomerDetailsScreen(record as never));
    expect(d._value(key)).toBe(text);
  });
});

describe('the search above a shown view', () => {
  // The records are picked to tell matches apart: "traders" is in two names, and "3100" is in one
  // account number and in no name.
  const many = [
    kiran,
    { customer_name: 'Zoë Café', customer_account_number: '310020', status: 'Active' },
    { customer_name: 'Anand Traders', customer_account_number: '100202', status: 'Active' },
  ];

  it('narrows the view as one types, asking the server nothing, and says how many match', async () => {
    const s = await shown({ json: { success: true, customers: many } });
    s.setQuery('traders');
    expect(s.shownCustomers.map((c) => c.customer_name)).toEqual(['Kiran Traders', 'Anand Traders']);
    expect(s.matchCount).toBe('2 of 3');
    // "zoe" finds "Zoë", so neither letter case nor the accent counts.
    s.setQuery('zoe');
    expect(s.shownCustomers.map((c) => c.customer_name)).toEqual(['Zoë Café']);
    s.setQuery('3100');
    expect(s.matchCount).toBe('1 of 3');
    expect(h.server.to('reseller_customers.php')).toHaveLength(1);
  });

  it.each([
    ['clearing the field', (s: CustomersScreen) => s.setQuery('')],
    ['choosing another view', (s: CustomersScreen) => s.selectFilter('all')],
  ])('shows the whole view again after %s', async (_case, clear) => {
    const s = await shown({ json: { success: true, customers: many } });
    s.setQuery('kiran');
    clear(s);
    expect(s.state.query).toBe('');
    // Without a query there is no count at all, rather than "3 of 3".
    expect(s.matchCount).toBeUndefined();
    // Identity again: with an empty query the getter returns the state's own array, not a filtered
    // copy. After choosing another view, that is the emptied list.
    expect(s.shownCustomers).toBe(s.state.customers);
  });

  it('keeps what was typed over a reload, narrowing the fresh list', async () => {
    const s = await shown({ json: { success: true, customers: many } });
    s.setQuery('anand');
    // Registers a new answer for the same path, now with four customers. Two of them contain
    // "anand", which gives "2 of 4" without typing again.
    h.server.on('reseller_customers.php', { json: { success: true, customers: [...many, { customer_name: 'Anand Stores', customer_account_number: '1' }] } });
    await s._refreshCustomers();
    expect(s.shownCustomers.map((c) => c.customer_name)).toEqual(['Anand Traders', 'Anand Stores']);
    expect(s.matchCount).toBe('2 of 4');
  });
});
