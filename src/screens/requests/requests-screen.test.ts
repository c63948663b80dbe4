/*
 * Tests the request list screen against a fake server and a harness that records messages, dialogs
 * and routes. Most cases load a list first through one helper, then act on the screen and check
 * its state, the spoken messages and the number and exact text of the requests sent. Server
 * answers are queued before the action that uses them, and dialogs are awaited while the screen's
 * own promise is still pending. The groups cover listing, cancelling, the ids a record may have,
 * and the local search.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, type Harness, createHarness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { GREEN, RED } from '../../core/navigation/message-variants';
import { MonthYearPicker } from '../../core/navigation/month-year-picker';
import { ProcessRequestScreen } from './process-request-screen';
import { RequestsScreen } from './requests-screen';

let h: Harness;
beforeEach(async () => {
  // A fixed clock makes the default month predictable. Date counts months from 0, so the 2 here is
  // March, which the screen holds as 3.
  h = await createHarness({ now: () => new Date(2026, 2, 15, 9, 0) });
});
afterEach(() => h.close());

const EMAIL = 'asha@demo.test';
const open = { id: 12, tkt_no: 'CR-000012', status: 'Open', customer_no: 'TLV-1', date: '2026-03-14', require_coin: 60 };
const LIST = 'reseller_requests.php';

/**
 * Loads by an explicit call, because showing the screen sends nothing. Request number 0 at the
 * LIST endpoint is therefore this load in the tests that use the helper, and later actions count
 * from 1.
 */
async function listed(answer: FakeAnswer = { json: { success: true, requests: [open] } }): Promise<RequestsScreen> {
  h.server.on(LIST, answer);
  const s = h.show(new RequestsScreen(EMAIL));
  await s._loadRequests();
  return s;
}

const lastMessage = () => h.messages.at(-1);

describe('RequestsScreen list', () => {
  it('opens on open tickets of the current month and sends nothing', () => {
    const s = h.show(new RequestsScreen(EMAIL));
    expect(s.state).toMatchObject({ status: 'Open', _selectedMonth: 3, _selectedYear: 2026, searched: false, loading: false });
    expect(s.monthText).toBe('March 2026');
    expect(h.server.requests).toHaveLength(0);
  });

  it('asks for open tickets without a month, with only the JSON content type', async () => {
    await listed();
    const [request] = h.server.to(LIST);
    // Compares the raw body text, so the order of the keys and the absence of month and year are
    // checked too, which a comparison of parsed objects would partly miss.
    expect(request!.text).toBe(`{"email":"${EMAIL}","action":"list","status":"Open"}`);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.accept).not.toBe('application/json');
  });

  it.each(['Cancelled', 'Closed'] as const)('asks for %s tickets of the chosen month as integers', async (status) => {
    h.server.on(LIST, { json: { success: true, requests: [] } });
    const s = h.show(new RequestsScreen(EMAIL));
    s.selectStatus(status);
    // Not awaited yet: the promise settles only after the picker is answered, so awaiting it here
    // would hang the test.
    const picking = s._selectMonthYear();
    const picker = await h.waitForDialog(MonthYearPicker);
    // The picker starts at March 2026. One step back gives 2025 and month 11 is chosen, hence
    // "month":11,"year":2025 in the body, both without quotes.
    picker.previousYear();
    picker.selectMonth(11);
    picker.select();
    await picking;
    await s._loadRequests();
    expect(h.server.to(LIST)[0]!.text).toBe(`{"email":"${EMAIL}","action":"list","status":"${status}","month":11,"year":2025}`);
  });

  // Each row holds a case name, the server's answer and the expected result: a request count for a
  // success, a message for a failure. Malformed lists inside a success count as empty or lose
  // their bad elements, while a body that is not a JSON object with success true is a failure.
  it.each<[string, FakeAnswer, { requests?: number; message?: string }]>([
    ['a list', { json: { success: true, requests: [open, open] } }, { requests: 2 }],
    ['elements that are not objects', { json: { success: true, requests: [open, 1, 'x', null] } }, { requests: 1 }],
    ['requests as an object', { json: { success: true, requests: { a: open } } }, { requests: 0 }],
    ['no requests key', { json: { success: true } }, { requests: 0 }],
    ['success false with a message', { json: { success: false, message: 'Not allowed.' } }, { message: 'Not allowed.' }],
    ['success false without a message', { json: { success: false } }, { message: 'Server error. Please try again later.' }],
    [
      '403 for an inactive reseller',
      { status: 403, json: { success: false, message: 'Your reseller account is inactive.' } },
      { message: 'Your reseller account is inactive.' },
    ],
    ['a JSON list', { json: [open] }, { message: 'Server error. Please try again later.' }],
    [
      'a body that is not JSON',
      { status: 500, raw: '<html>oops</html>', contentType: 'text/html' },
      { message: 'Unable to connect to the server. Please try again later.' },
    ],
    ['a dropped connection', { reset: true }, { message: 'Unable to connect to the server. Please try again later.' }],
  ])('handles %s', async (_case, answer, expected) => {
    const s = await listed(answer);
    expect(s.state.loading).toBe(false);
    // A failed first load must speak and leave searched false, so that the view does not claim an
    // empty result. A success must stay silent, even with 0 requests.
    if (expected.message) {
      expect(lastMessage()).toMatchObject({ text: expected.message, background: RED, floating: false, replacing: false });
      expect(s.state.searched).toBe(false);
    } else {
      expect(h.messages).toEqual([]);
      expect(s.state).toMatchObject({ searched: true });
      expect(s.state.requests).toHaveLength(expected.requests!);
    }
  });

  it('keeps the shown list when a reload fails', async () => {
    const s = await listed();
    // Replaces the answer set up by the helper, so the first load succeeds and only the second one
    // fails.
    h.server.on(LIST, { json: { success: false, message: 'Try later.' } });
    await s._loadRequests();
    expect(s.state).toMatchObject({ searched: true, requests: [open] });
  });

  it.each<[string, (s: RequestsScreen) => Promise<void> | void]>([
    ['the status changes', (s) => s.selectStatus('Closed')],
    [
      'the same month is picked again',
      async (s) => {
        const picking = s._selectMonthYear();
        // Confirms the picker without changing anything. Even then the list is emptied, so the
        // reset hangs on the confirmation and not on a different month.
        (await h.waitForDialog(MonthYearPicker)).select();
        await picking;
      },
    ],
  ])('empties the list when %s', async (_case, change) => {
    const s = await listed();
    await change(s);
    expect(s.state).toMatchObject({ searched: false, requests: [] });
  });

  it('keeps the list when the picker is cancelled', async () => {
    const s = await listed();
    const picking = s._selectMonthYear();
    // The counterpart of the case above: leaving the picker without a choice must not cost the
    // reseller the loaded list.
    (await h.waitForDialog(MonthYearPicker)).cancel();
    await picking;
    expect(s.state).toMatchObject({ searched: true, requests: [open] });
  });

  it('says which list is empty', async () => {
    const s = await listed({ json: { success: true, requests: [] } });
    expect(s.emptyText).toBe('No records found for Open Tickets.');
    // The wording follows the chosen status at once, without another load: "Open" has no month,
    // the other statuses refer to the month and year.
    s.selectStatus('Cancelled');
    expect(s.emptyText).toBe('No records found for the selected month and year.');
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // The delay leaves time to close the screen between sending and answering. The answer is a
    // failure on purpose, since a failure would show a message if it were not dropped.
    h.server.on(LIST, { json: { success: false, message: 'late' }, delayMs: 30 });
    const s = h.show(new RequestsScreen(EMAIL));
    const load = s._loadRequests();
    // Waits until the request has reached the server; closing earlier could end the test without
    // any answer under way.
    await h.until(() => h.server.requests.length === 1);
    s.finish();
    await load;
    expect(h.messages).toEqual([]);
  });
});

describe('RequestsScreen cancel', () => {
  async function cancelWith(answer: FakeAnswer, record: object = open) {
    const s = await listed();
    // Queued after the first load, so the first answer goes to the cancel and the second, an empty
    // list, to a reload if one follows.
    h.server.sequence(LIST, answer, { json: { success: true, requests: [] } });
    const cancelling = s._cancelRequest(record as never);
    const dialog = await h.waitForDialog(ConfirmDialog);
    expect(dialog.options).toMatchObject({
      title: 'Cancel Request',
      message: 'Are you sure you want to cancel ticket CR-000012?',
      cancelLabel: 'No',
      actionLabel: 'Cancel',
    });
    dialog.act();
    await cancelling;
    return s;
  }

  it('posts the ticket id as a JSON integer', async () => {
    // The id is given as the text "12" and must leave as the number 12. Index 1 is the cancel,
    // right after the initial list request.
    await cancelWith({ json: { success: true, message: 'Cancelled.' } }, { ...open, id: '12' });
    expect(h.server.to(LIST)[1]!.text).toBe(`{"email":"${EMAIL}","action":"cancel","ticket_id":12}`);
  });

  // Columns: case, answer to the cancel, message, its colour, and whether the list is loaded
  // again. A reload follows a success and also an unclear outcome such as a dropped connection or
  // a 502; a clear refusal such as the 409 leaves the list alone.
  it.each<[string, FakeAnswer, string, string, boolean]>([
    ['success with a message', { json: { success: true, message: 'Ticket cancelled.' } }, 'Ticket cancelled.', GREEN, true],
    // The mend: a success without a message no longer shows the server-error text in green.
    ['success without a message', { json: { success: true } }, 'Request cancelled successfully.', GREEN, true],
    ['success with a null message', { json: { success: true, message: null } }, 'Request cancelled successfully.', GREEN, true],
    [
      '409 for a request no longer open',
      { status: 409, json: { success: false, message: 'This request is no longer open.' } },
      'This request is no longer open.',
      RED,
      false,
    ],
    ['success false without a message', { json: { success: false } }, 'Server error. Please try again later.', RED, false],
    ['200 with success as text', { json: { success: 'true', message: 'Done' } }, 'Done', RED, false],
    ['a body that is not JSON', { raw: 'nope', contentType: 'text/plain' }, 'Unable to connect to the server. Please try again later.', RED, false],
    // A cancel that may have gone through unseen reloads the list quietly.
    ['a dropped connection', { reset: true }, 'Unable to connect to the server. Please try again later.', RED, true],
    ['a server failure', { status: 502, json: { success: false, message: 'Bad gateway' } }, 'Bad gateway', RED, true],
  ])('handles %s', async (_case, answer, text, background, reloads) => {
    const s = await cancelWith(answer);
    // Exactly one message is expected, so the reload must not add one of its own after the
    // cancel's result.
    expect(h.messages).toEqual([expect.objectContaining({ text, background })]);
    // Three requests are the first list, the cancel and the reload; without a reload it stays at
    // two.
    expect(h.server.to(LIST)).toHaveLength(reloads ? 3 : 2);
    expect(s.state.loading).toBe(false);
    // The first list held one open ticket and the reload answers with none, so an empty list
    // proves that the new answer was taken over.
    if (reloads) expect(s.state.requests).toEqual([]);
  });

  it('stays busy from the cancel to the answer of the reload it starts; a second cancel meanwhile asks nothing', async () => {
    const s = await listed();
    // Holds the reload's answer back until answerReload is called, which gives the test a moment
    // in which the cancel is done and the reload is still running.
    let answerReload!: () => void;
    const reload = new Promise<FakeAnswer>((resolve) => (answerReload = () => resolve({ json: { success: true, requests: [] } })));
    h.server.sequence(LIST, { json: { success: true } }, () => reload);
    const cancelling = s._cancelRequest(open);
    (await h.waitForDialog(ConfirmDialog)).act();
    // The third request is the reload, so from here on the cancel itself has been answered and
    // only the reload keeps the screen busy.
    await h.until(() => h.server.to(LIST).length === 3, 'the reload');
    expect(s.state.loading).toBe(true);
    // Can be awaited directly because it is expected to return at once. If it did ask, the await
    // would hang on an unanswered dialog.
    await s._cancelRequest(open);
    expect(h.dialog()).toBeUndefined();
    answerReload();
    await cancelling;
    expect(s.state).toMatchObject({ loading: false, requests: [] });
    // Still three after everything has settled, so the second cancel was not merely put off until
    // the screen was free.
    expect(h.server.to(LIST)).toHaveLength(3);
  });

  it.each([
    ['No', (d: ConfirmDialog) => d.cancel()],
    ['a dismissed dialog', (d: ConfirmDialog) => d.done()],
  ])('sends nothing after %s', async (_case, answer) => {
    const s = await listed();
    const cancelling = s._cancelRequest(open);
    answer(await h.waitForDialog(ConfirmDialog));
    await cancelling;
    // The one request is the initial list; neither a cancel nor a reload was sent.
    expect(h.server.to(LIST)).toHaveLength(1);
  });
});

describe('RequestsScreen ids', () => {
  // Integers pass as a number or as text; fractions, words, null and a missing id do not. The same
  // rule is checked for processing and for cancelling.
  it.each([
    ['the integer 12', 12, true],
    ['the text 12', '12', true],
    ['12.5', 12.5, false],
    ['the text twelve', 'twelve', false],
    ['a missing id', undefined, false],
    ['null', null, false],
  ])('with an id of %s can process: %s', async (_case, id, opens) => {
    const s = await listed();
    // The cast lets ids through that the parameter type would refuse, since the server's records
    // are not bound to that type.
    const record = { ...open, id } as never;
    // Kept as a promise because it stays pending for as long as the opened screen is on top. Only
    // the refused records can be awaited right away.
    const processing = s.process(record);
    // A record it cannot process ends at once, having opened nothing.
    if (opens) await h.until(() => h.routes().at(-1) instanceof ProcessRequestScreen);
    else await processing;
    const top = h.routes().at(-1);
    expect(top instanceof ProcessRequestScreen).toBe(opens);
    if (top instanceof ProcessRequestScreen) {
      expect([top.email, top.ticketId]).toEqual([EMAIL, 12]);
      // Closes the opened screen so that processing can settle; otherwise the await below would
      // wait forever.
      top.finish();
    }
    await processing;
    const cancelling = s._cancelRequest(record);
    // With a usable id the dialog is left open and its promise is not awaited, since seeing the
    // dialog is all this case needs.
    if (opens) await h.waitForDialog(ConfirmDialog);
    else await cancelling;
    expect(h.dialog() instanceof ConfirmDialog).toBe(opens);
  });

  it('reloads the list whatever the process screen returns', async () => {
    const s = await listed();
    // The opened screen loads its details as soon as it is shown, so its endpoint needs an answer
    // as well.
    h.server.on('reseller_process_request.php', { json: { success: true, ticket: open } });
    const processing = s.process(open);
    await h.until(() => h.routes().at(-1) instanceof ProcessRequestScreen);
    // Leaves by going back, without an approval and with nothing typed. The list must be loaded
    // again all the same, which makes two list requests.
    (h.routes().at(-1) as ProcessRequestScreen).handleBack();
    await processing;
    expect(h.server.to(LIST)).toHaveLength(2);
  });
});

describe('the search by ticket or customer number', () => {
  // Three records whose numbers overlap on purpose: "1002" starts two customer numbers, while
  // "0204" occurs only inside 100204 and must find nothing.
  const requests = [open, { ...open, id: 150, tkt_no: 'CR-000150', customer_no: '100204' }, { ...open, id: 7, tkt_no: 'CR-000007', customer_no: '100226' }];

  it.each([
    ['a ticket by its digits', '12', ['CR-000012']],
    ['tickets by how their number starts', 'cr-0001', ['CR-000150']],
    ['customers by how their number starts', '1002', ['CR-000150', 'CR-000007']],
    ['nothing by digits inside a customer number', '0204', []],
  ])('finds %s, asking the server nothing', async (_case, typed, tickets) => {
    const s = await listed({ json: { success: true, requests } });
    s.setQuery(typed);
    // "12" finds CR-000012 although zeros stand before it, and "cr-0001" finds CR-000150
    // regardless of case but not CR-000012, whose text goes on with CR-0000.
    expect(s.shownRequests.map((r) => r.tkt_no)).toEqual(tickets);
    // The count sets the matches against the whole loaded list, for example "2 of 3" for "1002".
    expect(s.matchCount).toBe(`${tickets.length} of 3`);
    // Still only the initial load, so the search works on the records already held.
    expect(h.server.to(LIST)).toHaveLength(1);
  });

  it('is cleared by another status', async () => {
    const s = await listed({ json: { success: true, requests } });
    s.setQuery('12');
    s.selectStatus('Closed');
    // A query left over from the old status would hide records of the next list without the
    // reseller having typed anything for it.
    expect(s.state.query).toBe('');
  });
});
