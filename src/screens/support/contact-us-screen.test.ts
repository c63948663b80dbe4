/*
 * Drives the contact screen against a fake server, without rendering its view. The validator is
 * checked first by itself, then through the screen's setters, then come whole submits with the
 * server's answer registered beforehand, and last the shown details and the history. A successful
 * submit opens a dialog, so those tests hold on to the promise, close the dialog and only then
 * await it. Each test gets its own harness, so requests and messages are counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, InfoDialog, createHarness } from '../../../tests/support/screen-harness';
import { ContactUsScreen, validateContactForm } from './contact-us-screen';
import { SupportTicketHistoryScreen } from './support-ticket-history-screen';

const ENDPOINT = 'reseller_support_submit_ticket.php';
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * The defaults pass validation: a category that needs no account number and an enquiry of 23
 * characters. With "Customer Related" the caller still has to set the account number, and must do
 * so after this call.
 */
function filled(screen: ContactUsScreen, category = 'Technical Support', enquiry = 'The app shows no coins.'): ContactUsScreen {
  screen.selectCategory(category);
  screen.setEnquiry(enquiry);
  return screen;
}

/**
 * Only the email varies, for the test that needs a blank one.
 */
function contact(email = 'r@x.test'): ContactUsScreen {
  return h.show(new ContactUsScreen(email, 'Ravi', 'RS9'));
}

/**
 * Undefined when nothing has been said.
 */
const lastMessage = () => h.messages.at(-1);

describe('ContactUsScreen validation', () => {
  // The rows fix the limit on both sides, counted after trimming: "  123456789  " is 13 characters
  // long but counts as 9 and fails, while "1234567890" counts as 10 and passes.
  it.each([
    [
      'nothing chosen or typed',
      { selectedCategory: undefined, accountNumber: '', enquiry: '' },
      { category: 'Please select a support category.', enquiry: 'Please enter your enquiry.' },
    ],
    ['blanks only', { selectedCategory: 'Other Supports', accountNumber: '', enquiry: '    ' }, { enquiry: 'Please enter your enquiry.' }],
    [
      'nine characters inside blanks',
      { selectedCategory: 'Other Supports', accountNumber: '', enquiry: '  123456789  ' },
      { enquiry: 'Please provide at least 10 characters.' },
    ],
    ['ten characters', { selectedCategory: 'Other Supports', accountNumber: '', enquiry: '1234567890' }, {}],
    [
      'customer related without account',
      { selectedCategory: 'Customer Related', accountNumber: '  ', enquiry: '1234567890' },
      { accountNumber: 'Customer account number is required.' },
    ],
    [
      'all three failing',
      { selectedCategory: 'Customer Related', accountNumber: '', enquiry: 'short' },
      { accountNumber: 'Customer account number is required.', enquiry: 'Please provide at least 10 characters.' },
    ],
  ])('%s', (_case, form, errors) => {
    // Compares the whole object, so an unexpected extra error fails the row too, and `{}` means
    // that the form is valid.
    expect(validateContactForm(form)).toEqual(errors);
  });

  it('shows every failing validator together and sends nothing', async () => {
    const screen = contact();
    screen.selectCategory('Customer Related');
    // Nine characters, one too few, and no account number: two rules fail in the same submit.
    screen.setEnquiry('too short');
    await screen._onSubmitPressed();
    expect(screen.state.errors).toEqual({ accountNumber: 'Customer account number is required.', enquiry: 'Please provide at least 10 characters.' });
    expect(h.server.requests).toHaveLength(0);

    // An error goes as soon as its field is fixed, or as its field goes; the others stay.
    screen.setEnquiry('long enough now');
    expect(screen.state.errors).toEqual({ accountNumber: 'Customer account number is required.' });
    screen.selectCategory('Technical Support');
    expect(screen.state.errors).toEqual({});
  });

  it('clears the account number when leaving "Customer Related" and sends it empty', async () => {
    h.server.on(ENDPOINT, { json: { success: true, ticket_created: true, ticket_no: 'SUP-1' } });
    const screen = contact();
    screen.selectCategory('Customer Related');
    screen.setAccountNumber('TLV-1');
    screen.selectCategory('Technical Support');
    expect(screen._isCustomerRelated).toBe(false);
    // Coming back to the category shows that the number was erased, not merely hidden.
    screen.selectCategory('Customer Related');
    expect(screen.state.accountNumber).toBe('');
    screen.selectCategory('Technical Support');
    screen.setEnquiry('  Please check my coins  ');
    const done = screen._onSubmitPressed();
    (await h.waitForDialog(InfoDialog)).ok();
    await done;
    // Compares the raw text, which also fixes the order of the keys and shows that the empty
    // account number is sent as a key of its own instead of being left out.
    expect(h.server.to(ENDPOINT)[0]!.text).toBe('{"category":"Technical Support","customer_account_number":"","enquiry":"Please check my coins"}');
  });

  it('refuses to submit without the reseller email', async () => {
    // Two blanks are not an empty string, so this passes only because the check trims. The form
    // itself is valid, which leaves the email as the sole reason to refuse.
    const screen = filled(contact('  '));
    await screen._onSubmitPressed();
    expect(lastMessage()).toMatchObject({
      text: 'Your registered reseller email is unavailable. Please sign in again.',
      background: '#D32F2F',
      replacing: true,
    });
    expect(h.server.requests).toHaveLength(0);
    // A refused submit must leave the form usable, not stuck as busy.
    expect(screen.state.submitting).toBe(false);
  });
});

describe('ContactUsScreen submit', () => {
  it('posts with the Bearer token, shows the ticket number and resets the form', async () => {
    // The ticket number is a JSON number here and text in other tests; both must be accepted, and
    // this one shows as "1042".
    h.server.on(ENDPOINT, { json: { success: true, ticket_created: true, ticket_no: 1042 } });
    const screen = filled(contact(), 'Customer Related');
    // The blanks around the number are there to be trimmed: the body below carries "TLV-100201".
    screen.setAccountNumber(' TLV-100201 ');
    const done = screen._onSubmitPressed();
    const dialog = await h.waitForDialog(InfoDialog);
    const request = h.server.to(ENDPOINT)[0]!;
    expect(request.headers.authorization).toBe('Bearer test-token');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json).toEqual({ category: 'Customer Related', customer_account_number: 'TLV-100201', enquiry: 'The app shows no coins.' });
    expect(dialog.options.title).toBe('Support Request Submitted');
    expect(dialog.options.message).toBe(
      'Your support request has been created successfully.\n\nTicket Number: 1042\n\nYou can track the ticket and replies from Contact Us.',
    );
    // Checked before OK is pressed: the form is already empty and no longer busy while the
    // confirmation is open.
    expect(screen.state).toMatchObject({ selectedCategory: undefined, accountNumber: '', enquiry: '', submitting: false });
    dialog.ok();
    await done;
    expect(h.routes().at(-1)).toBe(screen);
  });

  // Success needs `success` and `ticket_created` to be true and a ticket number that is not empty;
  // the first four rows each break one of these. The server's own message is shown if it sent one,
  // otherwise a fixed text. The HTML pages have no JSON to read, and their status decides the
  // text: 404 gives "invalid response", 502 gives "server error".
  it.each([
    ['success false with a message', { json: { success: false, message: 'Account TLV-9 is not yours.' } }, 'Account TLV-9 is not yours.'],
    ['ticket_created false', { json: { success: true, ticket_created: false } }, 'Unable to submit the request. Please try again.'],
    ['an empty ticket number', { json: { success: true, ticket_created: true, ticket_no: '', message: 'No number' } }, 'No number'],
    ['success as text', { json: { success: 'true', ticket_created: true, ticket_no: 'SUP-1' } }, 'Unable to submit the request. Please try again.'],
    [
      'a JSON error at 401',
      { status: 401, json: { success: false, message: 'Your session has expired. Please sign in again.' } },
      'Your session has expired. Please sign in again.',
    ],
    ['an HTML page at 404', { status: 404, raw: '<html>404</html>', contentType: 'text/html' }, 'The server returned an invalid response. Please try again.'],
    ['an HTML page at 502', { status: 502, raw: '<html>502</html>', contentType: 'text/html' }, 'Server error. Please try again later.'],
    ['a dropped connection', { reset: true }, 'Unable to connect. Please check your internet connection and try again.'],
  ] as const)('%s: the message, the form kept', async (_case, answer, text) => {
    h.server.on(ENDPOINT, answer as never);
    const screen = filled(contact(), 'Buy Coins Related');
    await screen._onSubmitPressed();
    expect(lastMessage()).toMatchObject({ text, background: '#D32F2F', replacing: true });
    // What the user typed has to survive a failure, so that the same enquiry can be sent again.
    expect(screen.state).toMatchObject({ selectedCategory: 'Buy Coins Related', enquiry: 'The app shows no coins.', submitting: false });
    expect(h.dialog()).toBeUndefined();
    expect(h.routes()).toEqual([screen]);
  });

  it('sends nothing without a stored token', async () => {
    // The form stays valid, so the missing token is the one thing that can stop the request.
    h.store.values.clear();
    const screen = filled(contact());
    await screen._onSubmitPressed();
    expect(lastMessage()?.text).toBe('Your session is no longer valid. Please sign in again.');
    expect(h.server.requests).toHaveLength(0);
  });

  it('treats a failing store like a lost connection', async () => {
    // Reads now fail instead of finding nothing, and the text differs from the test above: a
    // connection problem, not an ended session.
    h.store.failReads = new Error('keystore gone');
    const screen = filled(contact());
    await screen._onSubmitPressed();
    expect(lastMessage()?.text).toBe('Unable to connect. Please check your internet connection and try again.');
  });

  it('creates one ticket for a double tap and locks the category while submitting', async () => {
    // The delay keeps the first submit in flight while the second press and the change of category
    // happen.
    h.server.on(ENDPOINT, { json: { success: true, ticket_created: true, ticket_no: 'SUP-2' }, delayMs: 30 });
    const screen = filled(contact());
    const first = screen._onSubmitPressed();
    const second = screen._onSubmitPressed();
    expect(screen.state.submitting).toBe(true);
    // A category from the list, so only the lock can explain why the choice stays as it was.
    screen.selectCategory('Other Supports');
    expect(screen.state.selectedCategory).toBe('Technical Support');
    // The second press settles without any dialog being closed, so it is not waiting for the first
    // one's confirmation.
    await second;
    (await h.waitForDialog(InfoDialog)).ok();
    await first;
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
  });

  it('shows nothing when the answer comes after the screen closed', async () => {
    h.server.on(ENDPOINT, { json: { success: false, message: 'late' }, delayMs: 30 });
    const screen = filled(contact());
    const submitting = screen._onSubmitPressed();
    // The screen must close between request and answer, so the test first waits until the request
    // has reached the server.
    await h.until(() => h.server.requests.length === 1);
    screen.handleBack();
    // The submit still settles after its screen has gone; it just has nothing left to show.
    await submitting;
    expect(h.messages).toHaveLength(0);
    expect(h.routes()).toEqual([]);
  });
});

describe('ContactUsScreen content', () => {
  it('falls back for empty reseller details and opens the history with the same details', async () => {
    h.server.on('reseller_support_history.php', { json: { success: true, tickets: [] } });
    const screen = h.show(new ContactUsScreen('', '', ''));
    expect([screen.displayName, screen.displayCode, screen.displayEmail]).toEqual(['Reseller', '-', '-']);
    screen.openHistory();
    const history = h.routes().at(-1) as SupportTicketHistoryScreen;
    expect(history).toBeInstanceOf(SupportTicketHistoryScreen);
    // The history gets the raw empty strings, not the "Reseller" and "-" that stand in for them on
    // this screen.
    expect([history.resellerEmail, history.resellerName, history.resellerCode]).toEqual(['', '', '']);
  });
});
