/*
 * Checks that a write sent again after a lost answer is recognised as the same write, and that a
 * screen refreshes itself when it cannot know how a write ended. The screens run against a fake
 * server, and the first two groups compare the idempotency keys of the recorded requests. A key
 * has to survive a lost answer, even across a closed screen, and has to change once the answer was
 * shown, the form changed or the user signed out. The last group counts requests and messages to
 * tell a quiet reload from a visible one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeAnswer, RecordedRequest } from '../../tests/support/fake-api-server';
import { ConfirmDialog, type Harness, InfoDialog, createHarness } from '../../tests/support/screen-harness';
import { ChangePasswordScreen } from './auth/change-password-screen';
import { BuyCoinsScreen } from './coins/buy-coins-screen';
import { ProcessRequestScreen } from './requests/process-request-screen';
import { ContactUsScreen } from './support/contact-us-screen';
import { ReplyDialog } from './support/reply-dialog';
import { SupportTicketDetailsScreen } from './support/support-ticket-details-screen';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const keyOf = (request: RecordedRequest) => request.headers['idempotency-key'];

/**
 * A write endpoint as the service keeps it: each key is carried out once and a repeat gets the
 * answer, while the answer to the `nth` new key is lost when `lose(nth)` (after the write was done).
 */
function serviceWrite(answer: FakeAnswer, lose: (nth: number) => boolean) {
  // Holds the keys already carried out; its size is both the number of writes and the ordinal
  // handed to lose.
  const done = new Set<string>();
  return {
    handler: (request: RecordedRequest): FakeAnswer => {
      // A request without the header would be stored under the text "undefined", so all such
      // requests would count as one write.
      const key = String(keyOf(request));
      if (done.has(key)) return answer;
      // Added before the answer is dropped, so a lost answer still counts as a write that was
      // done. That is the case in which a retry with a new key would be carried out twice.
      done.add(key);
      // The size is read after the add, so the first new key is number 1. Only a new key can lose
      // its answer; its repeat has already returned above.
      return lose(done.size) ? { reset: true } : answer;
    },
    /** How many writes the service carried out: one per key. */
    writes: () => done.size,
  };
}

describe('a write sent again from its screen opened anew', () => {
  // Runs one whole purchase on a new screen. The caller must say whether an answer is expected,
  // because a lost one opens no InfoDialog and waiting for it would fail the test.
  async function buyCoins(answered: boolean): Promise<BuyCoinsScreen> {
    const screen = h.show(new BuyCoinsScreen('asha@demo.test'));
    await h.until(() => !screen.state.loading);
    const requesting = screen._requestCoins();
    (await h.waitForDialog(ConfirmDialog)).act();
    if (answered) (await h.waitForDialog(InfoDialog)).ok();
    await requesting;
    return screen;
  }

  it('Buy Coins: a lost answer, the screen closed, and the same request from a new screen is the same write; after its answer was shown, a new one', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true, reseller: { rsacoins: 10 } } });
    const service = serviceWrite({ json: { success: true, ticket_no: 'CT-1', email_sent: true } }, (nth) => nth === 1);
    h.server.on('reseller_buy_coins.php', service.handler);
    // Closed by hand, since the screen stays open after a lost answer. The next purchase therefore
    // starts from a new screen and can know the key only from outside the old one.
    (await buyCoins(false)).finish();
    await buyCoins(true);
    await buyCoins(true);
    const keys = h.server.to('reseller_buy_coins.php').map(keyOf);
    // Three requests carry the keys A, A and B: the lost one, its repeat and the purchase after a
    // shown answer. That makes two writes.
    expect([keys[0] === keys[1], keys[1] === keys[2], service.writes()]).toEqual([true, false, 2]);
  });

  // Here the answer is not lost but arrives when nobody can see it. The user has not been told, so
  // the next identical request must still reuse the key.
  it('an answer that came after its screen closed is given again to the same request; a logout forgets the key', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true, reseller: { rsacoins: 10 } } });
    const service = serviceWrite({ json: { success: true, ticket_no: 'CT-1', email_sent: true } }, () => false);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    h.server.on('reseller_buy_coins.php', async (request) => {
      // Only the first request is held; it is already recorded when this runs, so the count is 1
      // for it and higher for the later ones.
      if (h.server.to('reseller_buy_coins.php').length === 1) await held;
      return service.handler(request);
    });
    const first = h.show(new BuyCoinsScreen('asha@demo.test'));
    await h.until(() => !first.state.loading);
    const requesting = first._requestCoins();
    (await h.waitForDialog(ConfirmDialog)).act();
    await h.until(() => h.server.to('reseller_buy_coins.php').length === 1);
    // Leaves the screen while the request is in flight; releasing the answer before this would
    // show its dialog.
    first.handleBack();
    release();
    await requesting;
    expect(h.dialog()).toBeUndefined();
    await buyCoins(true);
    // Without the sign-out this purchase would get a new key anyway, as the one before it was
    // answered on screen.
    h.app.services.session.signedOut();
    await buyCoins(true);
    const keys = h.server.to('reseller_buy_coins.php').map(keyOf);
    expect([keys[0] === keys[1], keys[1] === keys[2], service.writes()]).toEqual([true, false, 2]);
  });
});

describe('a write whose answer was lost, sent again', () => {
  it('Buy Coins: the retry of the same request is the same write; another package is another', async () => {
    h.server.on('reseller_dashboard.php', { json: { success: true, reseller: { rsacoins: 10 } } });
    // Each new key loses its first answer, so a request succeeds only when it is repeated with the
    // same key.
    const service = serviceWrite({ json: { success: true, ticket_no: 'CT-1', email_sent: true } }, () => true);
    h.server.on('reseller_buy_coins.php', service.handler);
    const screen = h.show(new BuyCoinsScreen('asha@demo.test'));
    await h.until(() => !screen.state.loading);
    const request = async (answered = false) => {
      const requesting = screen._requestCoins();
      (await h.waitForDialog(ConfirmDialog)).act();
      if (answered) (await h.waitForDialog(InfoDialog)).ok();
      await requesting;
    };
    await request();
    expect(h.messages.at(-1)?.text).toBe('Unable to connect to the server. Please try again later.');
    screen.select('300');
    await request();
    await request(true);
    const keys = h.server.to('reseller_buy_coins.php').map(keyOf);
    expect(keys.every((k) => UUID.test(String(k)))).toBe(true);
    // The keys are A for the first package, then B and B for package 300 and its retry. Choosing
    // another package gave up A although its answer never came, so two writes were done.
    expect([keys[0] === keys[1], keys[1] === keys[2], service.writes()]).toEqual([false, true, 2]);
    expect(screen.stillShown).toBe(false);
  });

  it('Contact Us: one ticket for a lost answer and its retry; a changed or a new form gets a new key', async () => {
    // The first two new keys lose their answers. The four submissions carry A, B, B and C: the
    // changed text gets B, its retry is answered, and C is the third new key, which is answered at
    // once.
    const service = serviceWrite({ json: { success: true, ticket_created: true, ticket_no: 'SUP-1' } }, (nth) => nth <= 2);
    h.server.on('reseller_support_submit_ticket.php', service.handler);
    const screen = h.show(new ContactUsScreen('r@x.test', 'Ravi', 'RS9'));
    const submit = async (enquiry: string) => {
      screen.selectCategory('Technical Support');
      screen.setEnquiry(enquiry);
      const submitting = screen._onSubmitPressed();
      // A lost answer ends the submission without a dialog, so either sign is enough to go on.
      await h.until(() => h.dialog() !== undefined || !screen.state.submitting);
      h.dialog<InfoDialog>()?.ok();
      await submitting;
    };
    await submit('The app shows no coins.');
    await submit('The app shows no coins at all.');
    await submit('The app shows no coins at all.');
    // The answered submission cleared the form. Typing the same text again is therefore a new
    // ticket and not a retry.
    expect(screen.state.enquiry).toBe('');
    await submit('The app shows no coins at all.');
    const keys = h.server.to('reseller_support_submit_ticket.php').map(keyOf);
    expect(new Set(keys).size).toBe(3);
    expect([keys[1] === keys[2], keys[0] === keys[1], keys[2] === keys[3]]).toEqual([true, false, false]);
    expect(service.writes()).toBe(3);
  });

  // A refusal is an answer as well: it settles the key, so the third attempt gets a new one
  // although the typed passwords are the same.
  it('Change Password: a retry after a lost answer carries the same key, the same typing after an answer a new one', async () => {
    h.server.sequence('reseller_change_password.php', { reset: true }, { json: { success: false, message: 'Old password is incorrect.' }, status: 401 });
    const screen = h.show(new ChangePasswordScreen('me@example.com'));
    screen.setPassword('old', 'secret 1');
    screen.setPassword('new', 'secret 22');
    screen.setPassword('confirm', 'secret 22');
    // Nothing is typed again between the rounds, so any change of key comes from the answers
    // alone.
    for (let i = 0; i < 3; i++) {
      const changing = screen._changePassword();
      (await h.waitForDialog(ConfirmDialog)).act();
      await changing;
    }
    const [lost, retry, again] = h.server.to('reseller_change_password.php').map(keyOf);
    expect([lost === retry, retry === again]).toEqual([true, false]);
  });
});

describe('after a write whose outcome is unknown, the screen reloads quietly', () => {
  const support = { sender_type: 'Support', sender_name: 'Priya', message_body: 'Hello', created_at: 't1' };
  const ticket = { ticket_number: 'SUP-7', status: 'Open', first_admin_reply_at: '2026-01-02 10:00 UTC' };

  it('Support Ticket Details shows the reply that went through unseen, with only the failure said', async () => {
    const mine = { sender_type: 'Reseller', sender_name: 'Ravi', message_body: 'Any news?', created_at: 't2' };
    h.server.on('reseller_support_history.php', { json: { success: true, ticket, messages: [support] } });
    const screen = h.show(new SupportTicketDetailsScreen(7));
    await h.until(() => !screen.state.loading);
    // The service takes the reply and then drops the connection. The history is switched inside
    // the handler, so only a reload made after the send can show the new message.
    h.server.on('reseller_support_send_message.php', () => {
      h.server.on('reseller_support_history.php', { json: { success: true, ticket, messages: [support, mine] } });
      return { reset: true };
    });
    const loadingSeen: boolean[] = [];
    // Subscribed after the first load, so a true in this list could only come from the reload,
    // which must not show the loading state.
    screen.subscribe(() => loadingSeen.push(screen.state.loading));
    const replying = screen._reply();
    const dialog = await h.waitForDialog(ReplyDialog);
    dialog.setText('Any news?');
    dialog.send();
    await replying;
    expect(screen.state.messages).toEqual([support, mine]);
    expect(h.messages.map((m) => m.text)).toEqual(['Unable to connect. Check your internet connection.']);
    // One request is the first load and the other is the quiet reload.
    expect(h.server.to('reseller_support_history.php')).toHaveLength(2);
    expect(loadingSeen).not.toContain(true);
  });

  it('Support Ticket Details keeps what it shows, and says nothing more, when the quiet reload fails too', async () => {
    h.server.on('reseller_support_history.php', { json: { success: true, ticket, messages: [support] } });
    const screen = h.show(new SupportTicketDetailsScreen(7));
    await h.until(() => !screen.state.loading);
    // A 503 does carry a message, yet it leaves open whether the ticket was cancelled, so it leads
    // to a reload just as a dropped connection does.
    h.server.on('reseller_support_cancel_ticket.php', { status: 503, json: { success: false, message: 'The server is busy.' } });
    h.server.on('reseller_support_history.php', { reset: true });
    const cancelling = screen._cancelTicket();
    (await h.waitForDialog(ConfirmDialog)).act();
    await cancelling;
    expect(h.server.to('reseller_support_history.php')).toHaveLength(2);
    expect([screen.state.messages, screen.state.loading]).toEqual([[support], false]);
    // The failed reload adds no message of its own; the user reads only why the cancelling failed.
    expect(h.messages.map((m) => m.text)).toEqual(['The server is busy.']);
  });

  it('Process Request shows the request as it stands after an approval whose answer was lost', async () => {
    const open = { ticket_no: 'CR-000007', required_coins: 100, status: 'Open', customer_name: 'Kiran' };
    h.server.on('reseller_process_request.php', { json: { success: true, ticket: open } });
    const screen = h.show(new ProcessRequestScreen('asha@demo.test', 7));
    await h.until(() => !screen.state.loading);
    // Details and approval share one endpoint. The approval is dropped, while the details already
    // say "Closed", as if it had gone through.
    h.server.on('reseller_process_request.php', (request) => {
      if ((request.json as { action: string }).action === 'details') return { json: { success: true, ticket: { ...open, status: 'Closed' } } };
      return { reset: true };
    });
    screen.setUnitPrice('2.5');
    screen.setCurrency('INR');
    screen.setCollected('Yes');
    screen.setPaymentAssigned('Cash');
    const approving = screen._approve();
    (await h.waitForDialog(ConfirmDialog)).act();
    await approving;
    expect(screen.value('status')).toBe('Closed');
    expect(h.messages.map((m) => m.text)).toEqual(['Unable to connect to the server. Please try again later.']);
    // The typed price survives the reload, and both busy flags are down again, so the form is not
    // left blocked.
    expect([screen.state.unitPrice, screen.state.loading, screen.state.approving]).toEqual(['2.5', false, false]);
  });

  it('Process Request does not reload after an approval that was answered', async () => {
    const open = { ticket_no: 'CR-000007', required_coins: 100, status: 'Open', customer_name: 'Kiran' };
    h.server.on('reseller_process_request.php', { json: { success: true, ticket: open } });
    const screen = h.show(new ProcessRequestScreen('asha@demo.test', 7));
    await h.until(() => !screen.state.loading);
    // A 409 is a definite answer from the service, so the outcome is known and no reload is due.
    h.server.on('reseller_process_request.php', { status: 409, json: { success: false, message: 'This request has already been processed.' } });
    screen.setUnitPrice('2.5');
    screen.setCurrency('INR');
    screen.setCollected('Yes');
    screen.setPaymentAssigned('Cash');
    const approving = screen._approve();
    (await h.waitForDialog(ConfirmDialog)).act();
    await approving;
    // The two requests are the first load and the approval; a reload would have made a third.
    expect(h.server.to('reseller_process_request.php')).toHaveLength(2);
  });
});
