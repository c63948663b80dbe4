/*
 * Drives `MyTicketsScreen` through the test harness against a fake server, and judges it by its
 * state, the requests it sent and the messages it showed. The tests share `h`, and `loaded` brings
 * a screen to the point just after its first list request, so later request counts start from one.
 * A second `h.server.on` for the same path takes over from the first, which is how a test changes
 * the answer between a load and a cancel. Calls that wait for a dialog are started with `void` and
 * followed through `waitForDialog` and `until`, since awaiting them would block the test that must
 * answer the dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type Harness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { DARK_GREEN, DARK_RED } from '../../core/navigation/message-variants';
import { MonthYearPicker } from '../../core/navigation/month-year-picker';
import { MyTicketsScreen } from './my-tickets-screen';
import { SERVER_ERROR, harnessPerTest } from '../../../tests/support/month-screen-fixture';

let h: Harness;
// The harness arrives through this callback, so `h` may be read inside tests and helpers but not
// while the describe blocks are being collected.
harnessPerTest((harness) => (h = harness));

/**
 * `require_coin` is a number here and a text in `processed`, so a default load carries both forms.
 */
const open = { id: 12, tkt_no: 'CT-202603-0012', status: 'Open', date: '2026-03-15 00:00', require_coin: 200, process_date: null, remarks: '' };
const processed = {
  id: 9,
  tkt_no: 'CT-202603-0009',
  status: 'Processed',
  date: '2026-03-08 12:00',
  require_coin: '500',
  process_date: '2026-03-09 12:00',
  remarks: 'Coins credited',
};
/**
 * `tickets` is typed unknown so that a test can pass a malformed list.
 */
const listAnswer = (tickets: unknown): FakeAnswer => ({ json: { success: true, data: { tickets } } });

/**
 * The blanks around the default address are deliberate: the request tests expect it without them.
 */
function screen(email = ' asha@demo.test '): MyTicketsScreen {
  return h.show(new MyTicketsScreen(email));
}

/**
 * The answer has to be registered before the load sends its request. By default the open ticket
 * comes first, so `s.state.tickets[0]` is the one that can be cancelled.
 */
async function loaded(answer: FakeAnswer = listAnswer([open, processed])): Promise<MyTicketsScreen> {
  h.server.on('reseller_tickets.php', answer);
  const s = screen();
  await s._loadTickets();
  return s;
}

describe('MyTicketsScreen list', () => {
  it('opens on the current month with the prompt, and asks nothing until Show', async () => {
    // The constructor starts at the epoch, so "March 2026" also proves that showing the screen ran
    // `onShown`.
    const s = screen();
    expect([s._selectedMonthYearText, s.state.searched, s.state.loading]).toEqual(['March 2026', false, false]);
    expect(h.server.requests).toEqual([]);
  });

  it('posts the trimmed email, the action and the month as numbers, with JSON and Accept headers', async () => {
    const s = await loaded();
    const [request] = h.server.to('reseller_tickets.php');
    // Comparing the raw text pins the key order and the number types, which a comparison of parsed
    // objects would partly miss. March is month 2 for `Date` and goes out as 3.
    expect(request!.text).toBe('{"email":"asha@demo.test","action":"list","month":3,"year":2026}');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.accept).toBe('application/json');
    expect(s.state.tickets.map((t) => s.ticketNumber(t))).toEqual(['CT-202603-0012', 'CT-202603-0009']);
    expect([s.state.searched, s.state.errorText, s.state.loading]).toEqual([true, undefined, false]);
  });

  // In the first case six elements leave two: `open` and the last `processed`. The text, the
  // number and null go, and so does the nested array, although an array is an object to
  // JavaScript. The other cases are successes with nothing usable in them, so they give an empty
  // list and no error.
  it.each([
    ['non-object elements', listAnswer([open, 'x', 3, null, [processed], processed]), 2],
    ['no data', { json: { success: true } }, 0],
    ['data as a list', { json: { success: true, data: [open] } }, 0],
    ['tickets as an object', { json: { success: true, data: { tickets: { 0: open } } } }, 0],
  ] as [string, FakeAnswer, number][])('keeps only the ticket objects of data.tickets with %s', async (_case, answer, count) => {
    const s = await loaded(answer);
    expect([s.state.tickets.length, s.state.errorText]).toEqual([count, undefined]);
  });

  // The server's own message is shown for 200, 403 and 404, with a fallback for each status; for
  // 401 and 500 it is ignored in favour of `SERVER_ERROR`. The HTML body reads as an empty object
  // under status 200 and so gets the 200 fallback, while an answer cut off midway counts as no
  // connection.
  it.each([
    ['200, success false, a message', { json: { success: false, message: 'Try later' } }, 'Try later'],
    ['200, success false', { json: { success: false } }, 'Unable to load tickets.'],
    ['200, an HTML body', { raw: '<p>hi</p>', contentType: 'text/html' }, 'Unable to load tickets.'],
    ['403 with a message', { json: { success: false, message: 'Your reseller account is inactive.' }, status: 403 }, 'Your reseller account is inactive.'],
    ['403 with an empty body', { raw: '', status: 403 }, 'You do not have permission to access tickets.'],
    ['404 with a message', { json: { message: 'Gone' }, status: 404 }, 'Gone'],
    ['404 without one', { json: {}, status: 404 }, 'Reseller account not found.'],
    ['500 with a message', { json: { success: false, message: 'Database down' }, status: 500 }, SERVER_ERROR],
    ['401', { json: { success: false, message: 'Your session has expired.' }, status: 401 }, SERVER_ERROR],
    ['no connection', { reset: true }, 'Unable to connect to the server.'],
    ['a broken answer', { truncate: '{"succ' }, 'Unable to connect to the server.'],
  ] as [string, FakeAnswer, string][])('%s shows the error state with %j and empties the list', async (_case, answer, text) => {
    // Two tickets are loaded first, so the empty list below comes from the failure and not from
    // the initial state.
    const s = await loaded();
    h.server.on('reseller_tickets.php', answer);
    await s._loadTickets();
    expect([s.state.errorText, s.state.tickets, s.state.searched, s.state.loading]).toEqual([text, [], true, false]);
    // A failed load speaks through `errorText` alone and shows no passing message.
    expect(h.messages).toEqual([]);
  });

  it('shows the catch-all after the 30-second limit', async () => {
    // The fake timers must be in place before the load starts, or its time limit would run on the
    // real clock. Just these two functions are replaced, so `Date` stays as it was.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.server.on('reseller_tickets.php', { hang: true });
    const s = screen();
    // Not awaited yet: the server never answers, so the promise settles only after the clock is
    // moved below.
    const pending = s._loadTickets();
    await vi.advanceTimersByTimeAsync(30_000);
    await pending;
    // Running out of time is not one of the failures that `transportMessage` words as a lost
    // connection.
    expect(s.state.errorText).toBe(SERVER_ERROR);
  });

  it('refuses to load without an email', async () => {
    // Three blanks trim to an empty text, so the load ends before any request, yet `searched`
    // turns true so that the error replaces the prompt.
    const s = screen('   ');
    await s._loadTickets();
    expect([s.state.errorText, s.state.searched]).toEqual(['Reseller email is not available.', true]);
    expect(h.server.requests).toEqual([]);
  });

  it('reads the ticket values and the status vocabulary', async () => {
    // The values sit at the edges of the readings. An id of '7' reads as 7 but 1.5 as 0, and a
    // coin count of '150.00' reads as 0 while the number 150 is kept. A zero date gives "-", and a
    // text that is no date, such as 'yesterday', passes through unchanged.
    const s = await loaded(
      listAnswer([
        { id: '7', tkt_no: '  ', status: 'OPEN', date: '0000-00-00', require_coin: '150.00', process_date: 'yesterday', remarks: null },
        { id: 1.5, status: ' processed ', date: '2024-12-01', require_coin: 150, remarks: ' ok ' },
        { status: 'On hold' },
      ]),
    );
    const [a, b, c] = s.state.tickets;
    expect([
      s.ticketId(a!),
      s.ticketNumber(a!),
      s.ticketStatus(a!),
      s._formatDate(a!.date),
      s.requiredCoins(a!),
      s._formatDate(a!.process_date),
      s.remarks(a!),
    ]).toEqual([7, '-', 'OPEN', '-', 0, 'yesterday', '-']);
    expect([s.ticketId(b!), s._formatDate(b!.date), s.requiredCoins(b!), s.remarks(b!), s._formatDate(b!.process_date)]).toEqual([
      0,
      '01-12-2024',
      150,
      'ok',
      '-',
    ]);
    // Letter case does not matter for 'OPEN'. 'On hold' is not a known status, and an unknown one
    // cannot be cancelled.
    expect([s.canCancel(a!), s.canCancel(b!), s.canCancel(c!)]).toEqual([true, false, false]);
    expect([s._statusColor('OPEN'), s._statusBackground('OPEN')]).toEqual(['#0066CC', '#E3F2FD']);
    // The leading blank and the capital are dropped before the lookup, so both spellings reach the
    // same look.
    expect([s._statusColor(' Processed'), s._statusBackground('processed')]).toEqual(['#388E3C', '#E8F5E9']);
    expect([s._statusColor('cancelled'), s._statusBackground('Cancelled')]).toEqual(['#D32F2F', '#FFEBEE']);
    expect([s._statusColor('On hold'), s._statusBackground('')]).toEqual(['#616161', '#F5F5F5']);
  });
});

describe('MyTicketsScreen month (the unbounded date picker)', () => {
  it('steps back without a year bound, and a chosen month clears the list back to the prompt', async () => {
    const s = await loaded();
    // This promise waits for the picker to close, so awaiting it here would never return.
    void s._selectMonthYear();
    const picker = await h.waitForDialog(MonthYearPicker);
    expect([picker.variant, picker.state.month, picker.state.year, picker.preview]).toEqual(['dateUnbounded', 3, 2026, 'March 2026']);
    // Thirty steps back from 2026 end at 1996, which shows that no lower limit stops the picker.
    for (let i = 0; i < 30; i++) picker.previousYear();
    picker.selectMonth(11);
    expect(picker.preview).toBe('November 1996');
    picker.select();
    // The picked date reaches the screen asynchronously; `searched` turning false marks the moment
    // the new month is in the state.
    await h.until(() => !s.state.searched);
    expect([s._selectedMonthYearText, s.state.tickets, s.state.errorText]).toEqual(['November 1996', [], undefined]);
    await s._loadTickets();
    expect(h.server.to('reseller_tickets.php').at(-1)!.json).toMatchObject({ month: 11, year: 1996 });
  });

  it('keeps the list when the picker is cancelled, and clears it when the same month is chosen again', async () => {
    const s = await loaded();
    void s._selectMonthYear();
    // Cancelling yields no date, so the screen returns before it touches the list.
    (await h.waitForDialog(MonthYearPicker)).cancel();
    await h.until(() => h.dialog() === undefined);
    expect(s.state.tickets).toHaveLength(2);
    // The picker is confirmed with its month untouched. The screen does not compare the new date
    // with the old one, so the list is cleared all the same.
    void s._selectMonthYear();
    (await h.waitForDialog(MonthYearPicker)).select();
    await h.until(() => !s.state.searched);
    expect(s.state.tickets).toEqual([]);
  });
});

describe('MyTicketsScreen cancel', () => {
  // Returns while the dialog is still open and the cancel is pending; the caller settles it with
  // `act()` or `cancel()`. The call is not awaited because it ends only after the dialog has been
  // answered.
  async function confirmCancel(s: MyTicketsScreen, ticket = s.state.tickets[0]!): Promise<ConfirmDialog> {
    void s._confirmCancelTicket(ticket);
    return h.waitForDialog(ConfirmDialog);
  }

  it('refuses a ticket without a usable id with "Invalid ticket." and no dialog', async () => {
    // An id of 0 and a missing id both read as 0, the value the screen refuses.
    const s = await loaded(
      listAnswer([
        { ...open, id: 0 },
        { ...open, id: undefined },
      ]),
    );
    // Awaiting directly works here because the refusal comes before any dialog opens.
    for (const ticket of s.state.tickets) await s._confirmCancelTicket(ticket);
    expect(h.dialog()).toBeUndefined();
    expect(h.messages).toEqual([
      { text: 'Invalid ticket.', background: DARK_RED, floating: true, replacing: true },
      { text: 'Invalid ticket.', background: DARK_RED, floating: true, replacing: true },
    ]);
    // The single request is the list load from `loaded`; no cancel went out.
    expect(h.server.to('reseller_tickets.php')).toHaveLength(1);
  });

  // A ticket number of one blank trims to an empty text, which selects the wording without a
  // number.
  it.each([
    ['a ticket number', open, 'Are you sure you want to cancel ticket CT-202603-0012?'],
    ['no ticket number', { ...open, tkt_no: ' ' }, 'Are you sure you want to cancel this ticket request?'],
  ])('asks with %s, and sends nothing on "No"', async (_case, ticket, text) => {
    const s = await loaded(listAnswer([ticket]));
    const dialog = await confirmCancel(s);
    expect([dialog.options.title, dialog.options.message, dialog.cancelLabel, dialog.options.actionLabel, dialog.options.destructive]).toEqual([
      'Cancel Ticket?',
      text,
      'No',
      'Yes, Cancel',
      true,
    ]);
    dialog.cancel();
    await h.until(() => h.dialog() === undefined);
    expect(h.server.to('reseller_tickets.php')).toHaveLength(1);
  });

  it('cancels, shows the server message in dark green, and reloads the month before clearing cancelling', async () => {
    const s = await loaded();
    // This gate holds back the answer to the reload, so the test can look at the screen between
    // the successful cancel and the fresh list.
    let releaseReload!: () => void;
    const reloadHeld = new Promise<void>((r) => (releaseReload = r));
    // Listing and cancelling share one path, so the handler tells them apart by `action`.
    h.server.on('reseller_tickets.php', async (request) => {
      if ((request.json as { action: string }).action === 'cancel')
        return { json: { success: true, message: 'Ticket CT-202603-0012 cancelled successfully.' } };
      await reloadHeld;
      return listAnswer([{ ...open, status: 'Cancelled' }, processed]);
    });
    (await confirmCancel(s)).act();
    // The third request has arrived but its answer is still held, so the state read next is the
    // one during the reload.
    await h.until(() => h.server.to('reseller_tickets.php').length >= 3, 'the reload');
    expect(h.server.to('reseller_tickets.php').map((r) => (r.json as { action: string }).action)).toEqual(['list', 'cancel', 'list']);
    expect(h.server.to('reseller_tickets.php')[1]!.text).toBe('{"email":"asha@demo.test","action":"cancel","ticket_id":12}');
    // The cancel awaits the reload inside its own run, so the flag stays up until the new list is
    // in.
    expect(s.state.cancelling).toBe(true);
    releaseReload();
    await h.until(() => !s.state.cancelling);
    expect(s.ticketStatus(s.state.tickets[0]!)).toBe('Cancelled');
    expect(h.messages).toEqual([{ text: 'Ticket CT-202603-0012 cancelled successfully.', background: DARK_GREEN, floating: true, replacing: true }]);
  });

  // A refused cancel leaves the list as it was; a success reloads it, and so does a cancel that
  // may have gone through unseen (a server failure, no answer), quietly.
  it.each([
    ['200 without a message', { json: { success: true } }, 'Ticket cancelled successfully.', false, true],
    ['400 with a message', { json: { success: false, message: 'Ticket is processed.' }, status: 400 }, 'Ticket is processed.', true, false],
    ['400 without one', { raw: 'bad', status: 400, contentType: 'text/plain' }, 'The ticket could not be cancelled.', true, false],
    ['403 with a message', { json: { message: 'Your reseller account is inactive.' }, status: 403 }, 'Your reseller account is inactive.', true, false],
    ['404 without one', { json: { success: false }, status: 404 }, 'The ticket could not be cancelled.', true, false],
    ['200 with success false', { json: { success: false, message: 'Nope' } }, SERVER_ERROR, true, false],
    ['409 with a message', { json: { success: false, message: 'Conflict' }, status: 409 }, SERVER_ERROR, true, false],
    ['500', { json: { message: 'Down' }, status: 500 }, SERVER_ERROR, true, true],
    ['no connection', { reset: true }, 'Unable to connect to the server.', true, true],
  ] as [string, FakeAnswer, string, boolean, boolean][])('a cancel answered with %s shows %j', async (_case, answer, text, isError, reloads) => {
    const s = await loaded();
    // The reload answers with one ticket where the first load gave two, and either way the list is
    // not empty.
    h.server.on('reseller_tickets.php', (request) => ((request.json as { action: string }).action === 'cancel' ? answer : listAnswer([open])));
    (await confirmCancel(s)).act();
    // Right after `act()` the cancelling flag may not be up yet, so waiting for a message keeps
    // this from passing too early. A quiet reload does not raise `loading`, but it runs within the
    // cancel, so `cancelling` covers it.
    await h.until(() => !s.state.cancelling && !s.state.loading && h.messages.length > 0);
    expect(h.messages).toEqual([{ text, background: isError ? DARK_RED : DARK_GREEN, floating: true, replacing: true }]);
    // One load and one cancel make two requests; a reload makes the third.
    expect(h.server.to('reseller_tickets.php').length).toBe(reloads ? 3 : 2);
    expect([s.state.tickets.length > 0, s.state.errorText]).toEqual([true, undefined]);
  });

  it('sends one cancel at a time', async () => {
    const s = await loaded(listAnswer([open, { ...open, id: 13, tkt_no: 'CT-2' }]));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The answer waits for `release`, then refuses with 400, a status that causes no reload, so
    // the final count stays at two.
    h.server.on('reseller_tickets.php', async () => (await held, { json: { success: false }, status: 400 }));
    (await confirmCancel(s)).act();
    await h.until(() => h.server.to('reseller_tickets.php').length === 2, 'the cancel');
    expect(s.state.cancelling).toBe(true);
    // The second ticket has a valid id, so it is the cancel still running that keeps its dialog
    // from opening. The call returns at once and is not queued for later.
    await s._confirmCancelTicket(s.state.tickets[1]!);
    expect(h.dialog()).toBeUndefined();
    release();
    await h.until(() => !s.state.cancelling);
    expect(h.server.to('reseller_tickets.php')).toHaveLength(2);
  });
});
