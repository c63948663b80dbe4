/*
 * Starts one operation on a screen, keeps its answer back at the fake server, starts another
 * beside it, then lets the answers go in a chosen order and checks which one decides the state,
 * the message or the receipt. `held()` supplies the answers that wait, and `sent()` blocks until a
 * request has reached the server, since moving on sooner would test a different order. The harness
 * `h` is shared with the counting helpers and is built anew for each test. Screens are driven
 * through their methods and the dialogs these open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type Harness, InfoDialog, createHarness } from '../../tests/support/screen-harness';
import type { FakeAnswer, RecordedRequest } from '../../tests/support/fake-api-server';
import { MonthYearPicker } from '../ui/month-year-picker';
import { BuyCoinsScreen } from './coins/buy-coins-screen';
import { MyTicketsScreen } from './coins/my-tickets-screen';
import { PaymentsScreen } from './payments/payments-screen';
import { ProcessPaymentScreen } from './payments/process-payment-screen';
import { ProcessRequestScreen } from './requests/process-request-screen';
import { RequestsScreen } from './requests/requests-screen';
import { ReplyDialog } from './support/reply-dialog';
import { SupportTicketDetailsScreen } from './support/support-ticket-details-screen';

// Overlapping taps and answers that land late, as a busy reseller on a bad network meets them:
// each case drives a real screen against the fake server and holds answers until it lets them go.

let h: Harness;
// The clock stands at 15 December 2026 (month index 11), so a picker that starts from the current
// month starts at 12 and choosing 11 is a real change.
beforeEach(async () => {
  h = await createHarness({ now: () => new Date(2026, 11, 15, 9, 0) });
});
// The `navigator` stub of the receipt test is removed here, so it goes even when that test fails
// halfway.
afterEach(async () => {
  vi.unstubAllGlobals();
  await h.close();
});

const EMAIL = 'asha@demo.test';

/** An answer the test hands over when it chooses. */
function held(): { readonly answer: () => Promise<FakeAnswer>; release(answer: FakeAnswer): void } {
  // The Promise executor runs at once, so `release` is set before `held` returns; the `!` tells
  // TypeScript so. Each call of `answer` gives the same promise: a request arriving after the
  // release is answered straight away, and a second release changes nothing.
  let release!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer: () => promise, release };
}

/**
 * Undefined when the request carried no JSON or its JSON has no `action`.
 */
const action = (r: RecordedRequest) => (r.json as { action?: string } | undefined)?.action;
/**
 * Counts since the start of the test, so the load a screen makes on opening is included. Without
 * `what`, requests count whatever their action.
 */
const count = (endpoint: string, what?: string) => h.server.to(endpoint).filter((r) => what === undefined || action(r) === what).length;
/**
 * Waits for a running total, not for n new requests: after one opening load, the next load is
 * reached at n = 2.
 */
const sent = (endpoint: string, n: number, what?: string) => h.until(() => count(endpoint, what) >= n, `${n} requests to ${endpoint}`);

describe('a busy flag stays up while any operation on it runs', () => {
  it('Requests: a pull that ends while a cancel runs leaves the list busy, and a second cancel of the ticket is ignored', async () => {
    const LIST = 'reseller_requests.php';
    const ticket = { id: 12, tkt_no: 'CR-000012', status: 'Open' };
    const cancel = held();
    // One endpoint serves both operations, so the handler tells them apart by action: only the
    // cancel is held, and a list request is answered at once.
    h.server.on(LIST, (r) => (action(r) === 'cancel' ? cancel.answer() : { json: { success: true, requests: [ticket] } }));
    const s = h.show(new RequestsScreen(EMAIL));
    await s._loadRequests();
    const cancelling = s._cancelRequest(ticket);
    (await h.waitForDialog(ConfirmDialog)).act();
    await sent(LIST, 1, 'cancel');
    // This load starts and ends while the cancel still waits. Its end must not lower the flag,
    // because the cancel holds it up too.
    await s._loadRequests();
    expect(s.state.loading).toBe(true);
    const second = s._cancelRequest(ticket);
    // A refused cancel ends without a dialog, while an accepted one waits at its dialog. Racing
    // the two lets the test go on in either case, and the next line tells which happened.
    await Promise.race([second, h.waitForDialog(ConfirmDialog)]);
    expect(h.dialog()).toBeUndefined();
    cancel.release({ json: { success: true, message: 'Request cancelled successfully.' } });
    await cancelling;
    expect([count(LIST, 'cancel'), s.state.loading]).toEqual([1, false]);
  });
});

describe("an operation's message is its own, not that of a load running beside it", () => {
  const HISTORY = 'reseller_support_history.php';
  const ticket = {
    json: { success: true, ticket: { ticket_number: 'SUP-7', status: 'Open', first_admin_reply_at: 'x' }, messages: [{ sender_type: 'Support' }] },
  };

  it.each([
    ['a reply', 'reseller_support_send_message.php', 'Reply submitted.', 'reply'],
    ['a cancel', 'reseller_support_cancel_ticket.php', 'Ticket cancelled by reseller.', 'cancel'],
  ])('Support Ticket Details: Refresh during %s keeps its own message on show after the reload it starts', async (_case, endpoint, text, operation) => {
    h.server.on(HISTORY, ticket);
    const s = h.show(new SupportTicketDetailsScreen(7));
    await h.until(() => !s.state.loading);
    const write = held();
    h.server.on(endpoint, write.answer);
    const writing = operation === 'reply' ? s._reply() : s._cancelTicket();
    if (operation === 'reply') {
      // The reply takes its text from a dialog, while the cancel only asks for confirmation; from
      // here on both cases run the same steps.
      const dialog = await h.waitForDialog(ReplyDialog);
      dialog.setText('Thanks, that helped');
      dialog.send();
    } else {
      (await h.waitForDialog(ConfirmDialog)).act();
    }
    await sent(endpoint, 1);
    const refresh = held();
    // The first answer goes to the refresh below and the second to the reload that follows the
    // write. Queued only now, so that the opening load does not use up the held one.
    h.server.sequence(HISTORY, refresh.answer, ticket);
    const refreshing = s._load();
    // Two, because showing the screen already sent the first history request.
    await sent(HISTORY, 2);
    // The write ends first and the refresh last, so the refresh gets its answer when the message
    // of the write is already there to be overwritten.
    write.release({ json: { success: true } });
    await writing;
    refresh.release(ticket);
    await refreshing;
    expect(h.pending()).toContain(text);
    // The recorded message must carry the screen and the name of its own operation, not the name
    // of the load that ran beside it.
    expect(h.messages.find((m) => m.text === text)).toMatchObject({ owner: s, operation });
  });

  it('Process Payment: a pull during "Update as Paid" keeps the 409 text on show', async () => {
    const ENDPOINT = 'reseller_process_payment.php';
    const payment = { id: 4, ticket_no: 'CR-000004', coins: 100, unit_price: '2.50', total_amount: '250.00', payment_assigned: 'HDFC', status: 'Open' };
    const details: FakeAnswer = { json: { success: true, payment, customer: {} } };
    h.server.on(ENDPOINT, details);
    const s = h.show(new ProcessPaymentScreen(EMAIL, 4, false));
    await h.until(() => !s.state.loading);
    const update = held();
    const pull = held();
    // Answers are handed out in order of arrival, so the update must reach the server before the
    // pull starts; the wait for `update` below ensures that.
    h.server.sequence(ENDPOINT, update.answer, pull.answer, details);
    const updating = s._updatePayment();
    (await h.waitForDialog(ConfirmDialog)).act();
    await sent(ENDPOINT, 1, 'update');
    const pulling = s._loadDetails();
    // The opening load was the first `details` request and the pull is the second.
    await sent(ENDPOINT, 2, 'details');
    update.release({ status: 409, json: { success: false, message: 'This payment is already closed.' } });
    await updating;
    // The pull succeeds after the update was refused; a success that cleared messages in general
    // would wipe out the 409 text here.
    pull.release(details);
    await pulling;
    expect(h.pending()).toContain('This payment is already closed.');
    expect(s.state.updating).toBe(false);
  });
});

describe('a newer choice or load replaces the older load', () => {
  const LIST = 'reseller_payments.php';
  const openPayment = { id: 4, ticket_no: 'CR-000004', status: 'Open', coins: 250, total_amount: '1100.00' };
  // Four rows, so a late answer written into the closed list would show at once as a list that is
  // not empty.
  const openList: FakeAnswer = { json: { success: true, payments: [openPayment, openPayment, openPayment, openPayment] } };

  // Leaves the screen on closed payments, either by the status alone or also by a month picked
  // afterwards. Both paths empty the list and drop the running load.
  async function closedChosen(s: PaymentsScreen, how: 'status' | 'month'): Promise<void> {
    if (how === 'status') return s.selectStatus('Closed');
    s.selectStatus('Closed');
    const picking = s._selectMonthYear();
    const picker = await h.waitForDialog(MonthYearPicker);
    picker.selectMonth(11);
    picker.select();
    await picking;
  }

  it.each([
    ['a pull', 'status'],
    ['a pull', 'month'],
    ['the return from Process Payment', 'status'],
  ] as const)('Payments: after %s, the quiet reload of the open list does not fill the closed list (choice by %s)', async (reload, how) => {
    h.server.on(LIST, openList);
    // The content of the payment does not matter here, only the way back from its screen, so a
    // refusal is enough.
    h.server.on('reseller_process_payment.php', { json: { success: false } });
    const s = h.show(new PaymentsScreen(EMAIL));
    await s._loadPayments();
    const quiet = held();
    h.server.on(LIST, quiet.answer);
    let reloading: Promise<void>;
    if (reload === 'a pull') {
      reloading = s._refresh();
    } else {
      reloading = s._openPayment(openPayment);
      await h.until(() => h.app.nav.top instanceof ProcessPaymentScreen);
      (h.app.nav.top as ProcessPaymentScreen).finish(true);
    }
    // The quiet reload must have left with the open status before the choice changes; otherwise it
    // would ask for the closed list and prove nothing.
    await sent(LIST, 2);
    await closedChosen(s, how);
    quiet.release(openList);
    await reloading;
    expect(s.state).toMatchObject({ status: 'Closed', searched: false, payments: [], loading: false });
  });

  it("My Tickets: a pull during a cancel is overtaken by the cancel's own reload", async () => {
    const TICKETS = 'reseller_tickets.php';
    const ticket = { id: 12, tkt_no: 'CT-202612-0012', status: 'Open', require_coin: 200 };
    const listOf = (status: string): FakeAnswer => ({ json: { success: true, data: { tickets: [{ ...ticket, status }] } } });
    const cancel = held();
    const pull = held();
    // The list answers in order of request: the first load, the held pull, then the reload after
    // the cancel. A fourth list request would find the queue empty and throw.
    const lists: (() => FakeAnswer | Promise<FakeAnswer>)[] = [() => listOf('Open'), pull.answer, () => listOf('Cancelled')];
    h.server.on(TICKETS, (r) => (action(r) === 'cancel' ? cancel.answer() : lists.shift()!()));
    const s = h.show(new MyTicketsScreen(EMAIL));
    await s._loadTickets();
    const cancelling = s._confirmCancelTicket(s.state.tickets[0]!);
    (await h.waitForDialog(ConfirmDialog)).act();
    await sent(TICKETS, 1, 'cancel');
    const pulling = s._refresh();
    await sent(TICKETS, 2, 'list');
    cancel.release({ json: { success: true, message: 'Ticket cancelled successfully.' } });
    await cancelling;
    expect(count(TICKETS, 'list')).toBe(3);
    // The oldest view of the ticket lands last. It still says Open, and the Cancelled row from the
    // newer reload has to stay.
    pull.release(listOf('Open'));
    await pulling;
    expect(s.state.tickets.map((t) => s.ticketStatus(t))).toEqual(['Cancelled']);
    expect(s.state.loading).toBe(false);
  });

  it.each([
    ['Requests', 'reseller_requests.php', () => h.show(new RequestsScreen(EMAIL)), (s: RequestsScreen) => s._loadRequests()],
    ['Buy Coins', 'reseller_dashboard.php', () => h.show(new BuyCoinsScreen(EMAIL)), (s: BuyCoinsScreen) => s._loadBalance()],
  ] as [string, string, () => RequestsScreen | BuyCoinsScreen, (s: never) => Promise<void>][])(
    '%s: a Show and six pulls on a stalled answer hold one connection, not seven',
    async (_screen, endpoint, open, load) => {
      // The JSON breaks off in the middle of a word, so no load can finish and each connection
      // stays open until the client closes it.
      h.server.on(endpoint, { stall: '{"success":tr' });
      const s = open();
      const loads: Promise<void>[] = [];
      for (let n = 1; n <= 7; n++) {
        loads.push(load(s as never));
        // Waiting for each request to arrive makes sure that a connection really opened before the
        // next load replaces it.
        await sent(endpoint, n);
      }
      // Newest first: one request to keep and six replaced ones. The spread copies the array,
      // because `reverse` would otherwise turn it round in place.
      const [newest, ...replaced] = [...h.server.to(endpoint)].reverse();
      await h.until(() => replaced.every((r) => r.isClosed()), 'the replaced requests aborted');
      expect(newest!.isClosed()).toBe(false);
      expect(s.state.loading).toBe(true);
    },
  );
});

describe('a receipt states what was sent', () => {
  it('Process Request: editing the unit price during the approval does not change the receipt', async () => {
    const copied: string[] = [];
    // Captures what the dialog copies, so the receipt can be read as text.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void copied.push(text) } });
    const ENDPOINT = 'reseller_process_request.php';
    h.server.on(ENDPOINT, { json: { success: true, ticket: { ticket_no: 'CR-000007', required_coins: 120, customer_name: 'Kiran', customer_no: 'TLV-1' } } });
    const s = h.show(new ProcessRequestScreen(EMAIL, 7));
    await h.until(() => !s.state.loading);
    s.setUnitPrice('2.5');
    s.setCurrency('INR');
    s.setCollected('Yes');
    s.setPaymentAssigned('HDFC');
    const approval = held();
    h.server.on(ENDPOINT, approval.answer);
    const approving = s._approve();
    (await h.waitForDialog(ConfirmDialog)).act();
    await sent(ENDPOINT, 1, 'approve');
    // Typed while the approval is under way. A receipt built from the field as it is now would say
    // 9 and 1080.00 (120 x 9) instead of 2.5 and 300.00 (120 x 2.5).
    s.setUnitPrice('9');
    approval.release({ json: { success: true, ticket_no: 'CR-000007', email_sent: true } });
    const info = await h.waitForDialog(InfoDialog);
    await info.runExtra();
    expect(copied[0]!.split('\n')).toEqual(expect.arrayContaining(['Unit price: 2.5 INR', 'Total: 300.00 INR']));
    info.ok();
    await approving;
  });
});
