/*
 * Exercises the support ticket history screen against a fake API server: first its pure helpers
 * for status, date and card values, then the requests it sends and the state and messages that
 * follow. Each test gets a new harness with a fixed clock. The screen starts a load as soon as it
 * is shown, so a test scripts the server's answers before showing it, then waits for the loading
 * flag to drop. Request bodies are compared as raw text, which pins the order of the keys as well
 * as their values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import { MonthYearPicker } from '../../core/navigation/month-year-picker';
import { SupportTicketDetailsScreen } from './support-ticket-details-screen';
import { SupportTicketHistoryScreen, _displayStatus, _formatDate, _statusColor, ticketCard } from './support-ticket-history-screen';

/**
 * List and details requests both go here, told apart by the action in the body.
 */
const ENDPOINT = 'reseller_support_history.php';
let h: Harness;
beforeEach(async () => {
  // Date counts months from 0, so this is 20 January 2026; the month 1 and year 2026 expected in
  // the requests come from it.
  h = await createHarness({ now: () => new Date(2026, 0, 20, 9) });
});
afterEach(() => h.close());

async function history(): Promise<SupportTicketHistoryScreen> {
  const screen = h.show(new SupportTicketHistoryScreen('r@x.test', 'Ravi', 'RS9'));
  // The screen is constructed with loading already set, so this wait does not pass on a screen
  // that has yet to load.
  await h.until(() => !screen.state.loading);
  return screen;
}

/**
 * Index 0 is the load made on showing the screen; what a test triggers itself starts at index 1.
 */
const bodies = () => h.server.to(ENDPOINT).map((r) => r.text);

describe('status and dates', () => {
  // Matching is exact: an unknown status, and "in progress" in lower case too, keeps its own text
  // and gets the green.
  it.each([
    ['In Progress', 'Processing', '#EF6C00'],
    ['Closed', 'Closed', '#9E9E9E'],
    ['Open', 'Open', '#388E3C'],
    ['Escalated', 'Escalated', '#388E3C'],
    ['in progress', 'in progress', '#388E3C'],
  ])('%s shows %s in %s', (status, shown, colour) => {
    expect([_displayStatus(status), _statusColor(status)]).toEqual([shown, colour]);
  });

  it.each([
    ['2026-01-03 10:00 UTC', '2026-01-03 10:00 UTC'],
    ['  x  ', 'x'],
    ['', '\u2014'],
    [null, '\u2014'],
    [undefined, '\u2014'],
  ])('formats %j as %s', (value, text) => {
    expect(_formatDate(value as never)).toBe(text);
  });
});

describe('ticket cards', () => {
  // The first two rows give the whole card; the others name only the fields they are about, since
  // toMatchObject ignores the rest. An id of "abc" reads as the number 0, yet the title keeps the
  // raw text.
  it.each([
    [
      'a full ticket',
      {
        id: 5,
        ticket_number: 'SUP-5',
        status: 'Open',
        category: 'Technical Support',
        customer_account_number: 'TLV-1',
        initial_enquiry: 'Help',
        created_at: 'today',
        first_admin_reply_at: 'now',
      },
      { id: 5, title: 'SUP-5', status: 'Open', category: 'Technical Support', customer: 'TLV-1', enquiry: 'Help', created: 'today', adminReplied: true },
    ],
    [
      'only a numeric id',
      { id: 57 },
      { id: 57, title: 'Ticket #57', status: 'Open', category: 'Support', customer: undefined, enquiry: '', created: '\u2014', adminReplied: false },
    ],
    [
      'an id as text and an empty account',
      { id: '57', customer_account_number: '', created_at: '' },
      { id: 57, title: 'Ticket #57', customer: undefined, created: '\u2014' },
    ],
    ['an id that is no integer', { id: 'abc' }, { id: 0, title: 'Ticket #abc' }],
    ['an admin reply on a ticket in progress', { id: 1, status: 'In Progress', first_admin_reply_at: 'now' }, { adminReplied: false }],
    ['an open ticket with an empty reply time', { id: 1, status: 'Open', first_admin_reply_at: '' }, { adminReplied: false }],
  ])('%s', (_case, ticket, card) => {
    expect(ticketCard(ticket as never)).toMatchObject(card);
  });
});

describe('SupportTicketHistoryScreen loading', () => {
  it('lists the current tickets first, with the token, keeping only objects', async () => {
    h.server.on(ENDPOINT, { json: { success: true, tickets: [{ id: 1 }, 'x', 3, null, { id: 2 }] } });
    const screen = await history();
    const request = h.server.to(ENDPOINT)[0]!;
    // No month or year is sent for the current tickets, although the screen already holds January
    // 2026.
    expect(request.text).toBe('{"action":"list","filter":"current"}');
    expect(request.headers.authorization).toBe('Bearer test-token');
    expect(screen.state.tickets).toEqual([{ id: 1 }, { id: 2 }]);
    expect(screen.emptyText).toBe('No current support tickets.');
  });

  it('asks for the closed tickets of the month and names it when there are none', async () => {
    h.server.on(ENDPOINT, { json: { success: true, tickets: [] } });
    const screen = await history();
    // setFilter returns no promise for the load it starts, hence the wait on the loading flag.
    screen.setFilter('closed');
    await h.until(() => !screen.state.loading);
    expect(bodies()[1]).toBe('{"action":"list","filter":"closed","month":1,"year":2026}');
    expect(screen.emptyText).toBe('No closed tickets found for January 2026.');
  });

  // Both answers count as success, but a missing key empties the list, while a value that is no
  // list leaves the earlier ticket standing.
  it.each([
    ['no tickets key', { success: true }, []],
    ['tickets not a list', { success: true, tickets: { id: 9 } }, [{ id: 1 }]],
  ])('success with %s shows no message', async (_case, second, tickets) => {
    h.server.sequence(ENDPOINT, { json: { success: true, tickets: [{ id: 1 }] } }, { json: second });
    const screen = await history();
    await screen._loadTickets();
    expect(screen.state.tickets).toEqual(tickets);
    expect(h.messages).toHaveLength(0);
  });

  // A refusal with its own message shows that message even under status 403. The text "true" is
  // not the boolean true, so it counts as a failure. An HTML page reads the same to the user as a
  // dropped connection.
  it.each([
    [
      'success false with a message',
      { json: { success: false, message: 'Your reseller account is inactive.' }, status: 403 },
      'Your reseller account is inactive.',
    ],
    ['success false without one', { json: { success: 'true' } }, 'Unable to load support history.'],
    ['a JSON list', { json: [] }, 'Invalid server response.'],
    ['an HTML page', { status: 502, raw: '<html></html>', contentType: 'text/html' }, 'Unable to connect. Check your internet connection.'],
    ['a dropped connection', { reset: true }, 'Unable to connect. Check your internet connection.'],
  ] as const)('%s: the message, the earlier list kept', async (_case, answer, text) => {
    // The first answer fills the list on showing; the second meets the explicit reload, so a list
    // lost to the failure would be noticed.
    h.server.sequence(ENDPOINT, { json: { success: true, tickets: [{ id: 1 }] } }, answer as never);
    const screen = await history();
    await screen._loadTickets();
    expect(h.messages.at(-1)).toMatchObject({ text, background: '#D32F2F', replacing: true });
    expect(screen.state).toMatchObject({ loading: false, tickets: [{ id: 1 }] });
  });

  it('asks for a new sign-in without a token and sends nothing', async () => {
    // Empties the stored values before the screen is shown, so its first load already finds no
    // token.
    h.store.values.clear();
    const screen = await history();
    expect(h.messages.at(-1)?.text).toBe('Please sign in again.');
    expect(h.server.requests).toHaveLength(0);
    expect(screen.state.tickets).toEqual([]);
  });
});

describe('SupportTicketHistoryScreen month and details', () => {
  // Picks a month through the real dialog. The call is held in a variable and awaited last,
  // because it settles only once select is pressed; awaiting it at once would hang. Under "Closed"
  // the final await also covers the reload.
  async function pick(screen: SupportTicketHistoryScreen, month: number, year: number): Promise<void> {
    const picking = screen._selectMonthYear();
    const picker = await h.waitForDialog(MonthYearPicker);
    expect(picker.variant).toBe('dateWithinBounds');
    while (picker.state.year < year) picker.nextYear();
    // At most one of the two loops runs: going from 2026 to 2025 steps back once.
    while (picker.state.year > year) picker.previousYear();
    picker.selectMonth(month);
    picker.select();
    await picking;
  }

  it('reloads at once for a month picked under "Closed"; "Show" reloads the same month', async () => {
    h.server.on(ENDPOINT, { json: { success: true, tickets: [] } });
    const screen = await history();
    screen.setFilter('closed');
    await h.until(() => !screen.state.loading);
    await pick(screen, 11, 2025);
    await h.until(() => !screen.state.loading);
    expect(screen._selectedMonthYearText).toBe('November 2025');
    await screen._loadTickets();
    // Skips the load on showing and the January load from switching to "Closed"; what remains is
    // the pick's own reload and the explicit one.
    expect(bodies().slice(2)).toEqual([
      '{"action":"list","filter":"closed","month":11,"year":2025}',
      '{"action":"list","filter":"closed","month":11,"year":2025}',
    ]);
  });

  it('only keeps a month picked under "Current", and lists it when switching to "Closed"', async () => {
    h.server.on(ENDPOINT, { json: { success: true, tickets: [] } });
    const screen = await history();
    await pick(screen, 3, 2026);
    // Still just the load made on showing: the pick stored March without sending anything.
    expect(bodies()).toHaveLength(1);
    screen.setFilter('closed');
    await h.until(() => !screen.state.loading);
    screen.setFilter('current');
    // Waits for the request to arrive, not for its answer, so the switch back to "Closed" may come
    // while this load is still running.
    await h.until(() => bodies().length === 3);
    screen.setFilter('closed');
    await h.until(() => !screen.state.loading);
    expect(bodies().slice(1)).toEqual([
      '{"action":"list","filter":"closed","month":3,"year":2026}',
      '{"action":"list","filter":"current"}',
      '{"action":"list","filter":"closed","month":3,"year":2026}',
    ]);
  });

  it('keeps the month when the picker is cancelled', async () => {
    h.server.on(ENDPOINT, { json: { success: true, tickets: [] } });
    const screen = await history();
    const picking = screen._selectMonthYear();
    (await h.waitForDialog(MonthYearPicker)).cancel();
    await picking;
    expect(screen._selectedMonthYearText).toBe('January 2026');
  });

  it('opens the details of a ticket by its id and reloads the list when they close', async () => {
    // One handler serves both screens by looking at the action. The list gives the id as the text
    // "57", which must reach the details request as the number 57.
    h.server.on(ENDPOINT, (req) =>
      (req.json as { action: string }).action === 'details'
        ? { json: { success: true, ticket: { ticket_number: 'SUP-57', status: 'Open' }, messages: [] } }
        : { json: { success: true, tickets: [{ id: '57' }] } },
    );
    const screen = await history();
    // Not awaited yet: it settles only after the details screen has closed and the list has been
    // reloaded.
    const opening = screen.openTicket(screen.state.tickets[0]!);
    const details = h.routes().at(-1) as SupportTicketDetailsScreen;
    expect(details).toBeInstanceOf(SupportTicketDetailsScreen);
    expect(details.ticketId).toBe(57);
    await h.until(() => !details.state.loading);
    details.handleBack();
    await opening;
    await h.until(() => !screen.state.loading);
    expect(bodies()).toEqual(['{"action":"list","filter":"current"}', '{"action":"details","ticket_id":57}', '{"action":"list","filter":"current"}']);
  });

  it('changes nothing when a load finishes after the screen closed', async () => {
    // Keeps the resolver of the pending answer, so the test decides when the response arrives:
    // after the screen has closed.
    let answer!: (late: FakeAnswer) => void;
    h.server.on(ENDPOINT, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const screen = new SupportTicketHistoryScreen('', '', '');
    // The spy must be in place before the screen is shown, because showing starts the load; its
    // recorded result is the promise awaited below.
    const loads = vi.spyOn(screen, '_loadTickets');
    h.show(screen);
    await h.until(() => h.server.requests.length === 1);
    screen.handleBack();
    answer({ json: { success: false, message: 'late' } });
    // The load the screen started has ended: whatever it would do with the answer is done.
    await loads.mock.results[0]!.value;
    expect(h.messages).toHaveLength(0);
    // The flag stays as it was when the screen closed, which shows that the late answer wrote no
    // state.
    expect(screen.state.loading).toBe(true);
  });
});
