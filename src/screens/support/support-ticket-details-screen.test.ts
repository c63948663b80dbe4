/*
 * Checks the support ticket screen from its pure rules up to whole exchanges with a scripted
 * server and real dialogs. The first group feeds `ticketFacts` and `ticketActions` directly, and
 * the others show the screen, answer its dialogs and compare requests, messages and state. Showing
 * the screen triggers a load and a successful action triggers another, so the number of history
 * requests tells whether a reload took place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, type Harness, createHarness } from '../../../tests/support/screen-harness';
import { ReplyDialog } from './reply-dialog';
import { CANCEL_CONFIRMATION, SupportTicketDetailsScreen } from './support-ticket-details-screen';
import { isResellerBubble, senderCaption, ticketActions, ticketFacts } from './ticket-actions';

const HISTORY = 'reseller_support_history.php';
const SEND = 'reseller_support_send_message.php';
const CANCEL = 'reseller_support_cancel_ticket.php';
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const support = { sender_type: 'Support', sender_name: 'Priya', message_body: 'Hello', created_at: 't1' };
const mine = { sender_type: 'Reseller', sender_name: 'Ravi', message_body: 'Hi', created_at: 't2' };

/**
 * The ticket's own fields are spread last, so a test can override the number as well as add a
 * status.
 */
function details(ticket: object, messages: unknown[] = [support]) {
  return { json: { success: true, ticket: { ticket_number: 'SUP-7', ...ticket }, messages } };
}
/**
 * Open with a support reply: with the default single support message last, both replying and
 * cancelling are offered.
 */
const openReplied = { status: 'Open', first_admin_reply_at: '2026-01-02 10:00 UTC' };

/**
 * Registers the history answer before showing the screen, since showing it sends the first
 * request. Later calls to `h.server.on` replace the answer for the reload.
 */
async function shown(answer: Parameters<Harness['server']['on']>[1] = details(openReplied), id = 7): Promise<SupportTicketDetailsScreen> {
  h.server.on(HISTORY, answer);
  const screen = h.show(new SupportTicketDetailsScreen(id));
  await h.until(() => !screen.state.loading);
  return screen;
}

describe('the action panel', () => {
  const none = { reply: false, note: false, cancel: false };
  // Cancelling depends on the status 'Open' alone. Replying needs an answer from support, a status
  // of 'Open' or 'In Progress', and a last message that is not the reseller's. The note appears on
  // open tickets where the reseller wrote last. The status is compared exactly, so 'open' offers
  // nothing.
  it.each([
    ['Open', false, false, { reply: false, note: false, cancel: true }],
    ['Open', false, true, { reply: false, note: true, cancel: true }],
    ['Open', true, false, { reply: true, note: false, cancel: true }],
    ['Open', true, true, { reply: false, note: true, cancel: true }],
    ['In Progress', true, false, { reply: true, note: false, cancel: false }],
    ['In Progress', true, true, none],
    ['In Progress', false, false, none],
    ['In Progress', false, true, none],
    ['Closed', true, false, none],
    ['Closed', false, true, none],
    ['open', true, true, none],
  ])('status %s, admin replied %s, reseller last %s', (status, replied, resellerLast, panel) => {
    // An empty reply time stands for a ticket that support has not answered yet.
    const ticket = { status, first_admin_reply_at: replied ? 'x' : '' };
    // Both lists hold the same two messages, so what differs is just which one comes last.
    const messages = resellerLast ? [support, mine] : [mine, support];
    expect(ticketActions(ticketFacts(ticket, messages))).toEqual(panel);
  });

  // Who wrote last is decided without regard to capitals, unlike the side of the bubble in the
  // next table.
  it('counts RESELLER in capitals as the reseller writing last', () => {
    expect(ticketFacts({ status: 'In Progress', first_admin_reply_at: 'x' }, [{ sender_type: 'RESELLER' }]).canReply).toBe(false);
  });

  // The bubble's side needs exactly 'Reseller'. The caption is the sender's name, then the sender
  // type when the name is missing or null, and empty when both are missing.
  it.each([
    [{ sender_type: 'Reseller', sender_name: 'Ravi' }, true, 'Ravi'],
    [{ sender_type: 'RESELLER' }, false, 'RESELLER'],
    [{ sender_type: 'Support', sender_name: null }, false, 'Support'],
    [{}, false, ''],
  ])('places %j on the reseller side: %s, captioned %j', (message, mine, caption) => {
    expect([isResellerBubble(message), senderCaption(message)]).toEqual([mine, caption]);
  });

  it('offers nothing before a ticket is loaded', () => {
    expect(ticketActions(ticketFacts(undefined, []))).toEqual(none);
  });
});

describe('SupportTicketDetailsScreen loading', () => {
  it('posts the details request with the token and keeps only message objects', async () => {
    // The text and the number between the two messages are dropped, and the remaining order is
    // kept.
    const screen = await shown(details(openReplied, [support, 'x', 5, mine]));
    const request = h.server.to(HISTORY)[0]!;
    // Comparing the raw text also fixes the order of the fields and that the id goes out as a
    // number.
    expect(request.text).toBe('{"action":"details","ticket_id":7}');
    expect(request.headers.authorization).toBe('Bearer test-token');
    expect(screen.heading).toBe('SUP-7');
    expect(screen.state.messages).toEqual([support, mine]);
  });

  it('is titled "Ticket Details" until a ticket with a number is loaded', async () => {
    h.server.on(HISTORY, { json: { success: false } });
    // The heading is read before the load ends. The id 0 is posted like any other and not taken
    // for a missing one.
    const screen = h.show(new SupportTicketDetailsScreen(0));
    expect(screen.heading).toBe('Ticket Details');
    await h.until(() => !screen.state.loading);
    expect(h.server.to(HISTORY)[0]!.json).toEqual({ action: 'details', ticket_id: 0 });
  });

  // A refusal shows the server's message even at 404, or the screen's own text if there is none. A
  // body that is no JSON reads as a lost connection.
  it.each([
    ['success false with a message', { json: { success: false, message: 'Ticket not found.' }, status: 404 }, 'Ticket not found.'],
    ['success false without one', { json: { success: false } }, 'Unable to load ticket details.'],
    ['a JSON number', { json: 3 }, 'Invalid server response.'],
    ['an HTML page', { status: 404, raw: '<p>no</p>', contentType: 'text/html' }, 'Unable to connect. Check your internet connection.'],
  ] as const)('%s: a dark red message, the earlier ticket kept', async (_case, answer, text) => {
    // A good load comes first, so that there is an earlier ticket for the failing reload to keep.
    const screen = await shown();
    h.server.on(HISTORY, answer as never);
    await screen._load();
    expect(h.messages.at(-1)).toMatchObject({ text, background: '#D32F2F', replacing: false });
    expect(screen.state.ticket).toMatchObject({ ticket_number: 'SUP-7' });
  });

  // The answer is ignored as a whole: its empty `messages` does not replace the shown conversation
  // either.
  it('changes nothing and says nothing for a success without a ticket object', async () => {
    const screen = await shown();
    h.server.on(HISTORY, { json: { success: true, ticket: 'x', messages: [] } });
    await screen._load();
    // Two requests prove that the reload really ran, so the unchanged state is not just the lack
    // of a load.
    expect(h.server.to(HISTORY)).toHaveLength(2);
    expect(h.messages).toHaveLength(0);
    expect(screen.state.messages).toEqual([support]);
  });

  it('leaves the ticket unavailable when the first load fails without a token', async () => {
    // Empties the store that holds the token. The load then fails before anything is sent, which
    // is why the request count stays at zero.
    h.store.values.clear();
    const screen = h.show(new SupportTicketDetailsScreen(7));
    await h.until(() => !screen.state.loading);
    expect(screen.state.ticket).toBeUndefined();
    expect(h.messages.at(-1)?.text).toBe('Please sign in again.');
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('SupportTicketDetailsScreen reply', () => {
  // Opens the reply dialog and answers it; undefined for `text` means Cancel, whereas an empty
  // text would still be sent off.
  async function reply(screen: SupportTicketDetailsScreen, text: string | undefined): Promise<ReplyDialog> {
    // Not awaited yet, because `_reply` settles after its dialog has closed and waiting here would
    // never end.
    const replying = screen._reply();
    const dialog = await h.waitForDialog(ReplyDialog);
    if (text === undefined) dialog.cancel();
    else {
      dialog.setText(text);
      dialog.send();
    }
    await replying;
    return dialog;
  }

  it('sends the trimmed reply, shows the server text and reloads', async () => {
    const screen = await shown();
    h.server.on(SEND, { json: { success: true, message: 'Your reply has been sent.' } });
    // Swapped in after the first load, so the reload finds the reseller's message last and the
    // reply button gives way to the note.
    h.server.on(HISTORY, details(openReplied, [support, mine]));
    await reply(screen, '  ok  ');
    expect(h.server.to(SEND)[0]!.text).toBe('{"action":"reply","ticket_id":7,"message":"ok"}');
    expect(h.server.to(SEND)[0]!.headers.authorization).toBe('Bearer test-token');
    expect(h.messages.at(-1)).toMatchObject({ text: 'Your reply has been sent.', background: undefined });
    // One request from showing the screen and one from the reload after the reply.
    expect(h.server.to(HISTORY)).toHaveLength(2);
    expect(screen.actions).toEqual({ reply: false, note: true, cancel: true });
  });

  it('says "Reply submitted." when the answer has no message', async () => {
    const screen = await shown();
    h.server.on(SEND, { json: { success: true } });
    await reply(screen, 'Thanks');
    expect(h.messages.at(-1)?.text).toBe('Reply submitted.');
  });

  // The length is counted after trimming: ' a ' leaves one character, below the minimum of 2. The
  // dialog itself accepts such a text; the screen refuses it once the dialog has closed.
  it.each([
    ['one character', ' a '],
    ['blanks only', '    '],
  ])('refuses %s and sends nothing', async (_case, text) => {
    const screen = await shown();
    await reply(screen, text);
    expect(h.messages.at(-1)).toMatchObject({ text: 'Please enter a message of at least 2 characters.', background: '#D32F2F' });
    expect(h.server.to(SEND)).toHaveLength(0);
  });

  it('sends nothing and says nothing when the dialog is cancelled or dismissed', async () => {
    const screen = await shown();
    await reply(screen, undefined);
    const replying = screen._reply();
    // Closing without a value is how a dismissal ends, and the screen treats it like Cancel. It
    // differs from a blank text, which raises the message about the minimum length.
    (await h.waitForDialog(ReplyDialog)).done();
    await replying;
    expect(h.server.to(SEND)).toHaveLength(0);
    expect(h.messages).toHaveLength(0);
  });

  // A failed reply must not cost the user the text. It is offered again as the draft of the next
  // dialog and forgotten once a reply has gone through.
  it.each([
    ['a refusal with a message', { status: 409, json: { success: false, message: 'This ticket is closed.' } }, 'This ticket is closed.'],
    ['a refusal without one', { json: { success: false } }, 'Reply could not be submitted.'],
    ['a dropped connection', { reset: true }, 'Unable to connect. Check your internet connection.'],
  ] as const)('keeps the text of a reply that failed (%s) for the next dialog, until one is sent', async (_case, answer, text) => {
    const screen = await shown();
    // The first send gets the failure under test and the second one succeeds.
    h.server.sequence(SEND, answer as never, { json: { success: true } });
    await reply(screen, 'My long answer');
    expect(h.messages.at(-1)).toMatchObject({ text, background: '#D32F2F' });
    expect(screen.state.sending).toBe(false);
    const again = screen._reply();
    const dialog = await h.waitForDialog(ReplyDialog);
    expect(dialog.state.text).toBe('My long answer');
    dialog.send();
    await again;
    // Both attempts reached the server with the same text, the dropped one included.
    expect(h.server.to(SEND).map((r) => (r.json as { message: string }).message)).toEqual(['My long answer', 'My long answer']);
    const next = screen._reply();
    const fresh = await h.waitForDialog(ReplyDialog);
    // The third dialog starts empty, which shows that the success cleared the kept text.
    expect(fresh.state.text).toBe('');
    fresh.cancel();
    await next;
  });

  it('sends one reply at a time', async () => {
    const screen = await shown();
    // The delay keeps the first reply under way long enough for the other calls to meet it.
    h.server.on(SEND, { json: { success: true }, delayMs: 30 });
    const replying = screen._reply();
    const dialog = await h.waitForDialog(ReplyDialog);
    dialog.setText('First');
    dialog.send();
    // Closing the dialog does not yet mean that the request has begun, so the test waits for the
    // flag that blocks further actions.
    await h.until(() => screen.state.sending);
    // Both calls must return at once without opening a dialog; if one did open, its call would
    // wait for an answer that nobody gives.
    await screen._reply();
    await screen._cancelTicket();
    expect(h.dialog()).toBeUndefined();
    await replying;
    expect(h.server.to(SEND)).toHaveLength(1);
  });
});

describe('SupportTicketDetailsScreen cancel', () => {
  // Unlike a reply, a cancellation shows a fixed text, so the server's 'Done and dusted' must not
  // appear.
  it('asks first, sends only the ticket id, always says "Ticket cancelled by reseller." and reloads', async () => {
    // No reply from support is needed: an open ticket can be cancelled before it was answered.
    const screen = await shown(details({ status: 'Open' }));
    h.server.on(CANCEL, { json: { success: true, message: 'Done and dusted' } });
    // Answers the reload with the closed ticket, from which the empty action panel at the end
    // follows.
    h.server.on(HISTORY, details({ status: 'Closed' }, [support, { sender_type: 'System', message_body: 'Cancelled by Reseller' }]));
    const cancelling = screen._cancelTicket();
    const confirm = await h.waitForDialog(ConfirmDialog);
    expect(confirm.options).toMatchObject({
      title: 'Cancel support ticket?',
      message: CANCEL_CONFIRMATION,
      cancelLabel: 'Keep Ticket',
      actionLabel: 'Cancel Ticket',
    });
    // The escapes are curly quotation marks, so straight ones in the confirmation text would fail
    // here.
    expect(CANCEL_CONFIRMATION).toContain('\u201CCancelled by Reseller\u201D');
    confirm.act();
    await cancelling;
    expect(h.server.to(CANCEL)[0]!.text).toBe('{"ticket_id":7}');
    expect(h.messages.at(-1)).toMatchObject({ text: 'Ticket cancelled by reseller.', background: undefined });
    expect(screen.actions).toEqual({ reply: false, note: false, cancel: false });
  });

  // Both ways of closing the question without agreeing leave the ticket alone and raise no
  // message.
  it.each([
    ['"Keep Ticket"', (d: ConfirmDialog) => d.cancel()],
    ['a dismissal', (d: ConfirmDialog) => d.done()],
  ])('sends nothing after %s', async (_case, close) => {
    const screen = await shown(details({ status: 'Open' }));
    const cancelling = screen._cancelTicket();
    close(await h.waitForDialog(ConfirmDialog));
    await cancelling;
    expect(h.server.to(CANCEL)).toHaveLength(0);
    expect(h.messages).toHaveLength(0);
  });

  it.each([
    [
      'a refusal with a message',
      { status: 409, json: { success: false, message: 'Only an open ticket can be cancelled.' } },
      'Only an open ticket can be cancelled.',
    ],
    ['a refusal without one', { json: { success: false } }, 'Ticket could not be cancelled.'],
  ] as const)('shows %s as an error and keeps the ticket', async (_case, answer, text) => {
    const screen = await shown(details({ status: 'Open' }));
    h.server.on(CANCEL, answer as never);
    const cancelling = screen._cancelTicket();
    (await h.waitForDialog(ConfirmDialog)).act();
    await cancelling;
    expect(h.messages.at(-1)).toMatchObject({ text, background: '#D32F2F' });
    expect(screen.state).toMatchObject({ sending: false, ticket: { status: 'Open' } });
    // Still the one request from showing the screen: a refused cancellation does not reload, and
    // the ticket stays open as it was.
    expect(h.server.to(HISTORY)).toHaveLength(1);
  });
});
