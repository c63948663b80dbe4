/*
 * Drives the coin purchase screen against a fake API server and checks the balance it reads, the
 * request it sends and what it shows afterwards. `opened` scripts the dashboard answer and waits
 * for the first load; a test then scripts the purchase answer and lets `requestConfirmed` press
 * the button and accept the dialog. The purchase answer has to be in place before the
 * confirmation, because confirming sends the request. Results are read from the screen's state,
 * the server's record of requests, and the harness's messages and dialogs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, type Harness, InfoDialog, createHarness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { RED } from '../../core/navigation/message-variants';
import { BuyCoinsScreen } from './buy-coins-screen';

/**
 * Made anew for each test, so the recorded requests and messages start empty; the exact counts and
 * the `toEqual([])` checks rely on that.
 */
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const EMAIL = 'asha@demo.test';
/**
 * Written out instead of imported, so a change to the wording users see makes the outcome tests
 * fail.
 */
const SERVER_ERROR = 'Server error. Please try again later.';
const NO_CONNECTION = 'Unable to connect to the server. Please try again later.';

async function opened(balanceAnswer: FakeAnswer = { json: { success: true, reseller: { rsacoins: 1250 } } }) {
  // Must come before `open`, since showing the screen starts the balance request.
  h.server.on('reseller_dashboard.php', balanceAnswer);
  const screen = new BuyCoinsScreen(EMAIL);
  const closed = h.app.nav.open<boolean>(screen);
  await h.until(() => !screen.state.loading);
  // `closed` is the promise of the screen's result: true after a successful request, undefined
  // after Back. It is wrapped in an object because an async function that returned it bare would
  // wait for the screen to close.
  return { screen, closed };
}

/** Presses the request button and confirms; resolves once the request was sent. */
async function requestConfirmed(screen: BuyCoinsScreen): Promise<ConfirmDialog> {
  // Counted before the press, so the wait below ends with this request and not with an earlier
  // one.
  const before = h.server.to('reseller_buy_coins.php').length;
  // Not awaited: the call waits for the dialog, which is answered only further down.
  void screen._requestCoins();
  const confirm = await h.waitForDialog(ConfirmDialog);
  confirm.act();
  // The request has reached the server here, but its answer may still be on the way. Tests that
  // look at the outcome wait again, for a dialog or for `submitting` to end.
  await h.until(() => h.server.to('reseller_buy_coins.php').length > before);
  return confirm;
}

describe('BuyCoinsScreen balance', () => {
  it('posts only the email with the JSON content type and no time limit, and shows the balance', async () => {
    const { screen } = await opened();
    const [request] = h.server.to('reseller_dashboard.php');
    // Compares the raw text, so an added field or another key order fails too.
    expect(request!.text).toBe(`{"email":"${EMAIL}"}`);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.accept).not.toBe('application/json');
    expect([screen.state.balance, screen.hasCoins]).toEqual([1250, true]);
  });

  // The bodies are raw text because `JSON.stringify` would write 75.0 as 75 and lose the
  // difference under test. Only whole numbers written without decimals count: 75 and "75" give 75,
  // while "75.00", 75.0 and 150.5 give 0.
  it.each([
    ['the number 75', '{"success":true,"reseller":{"rsacoins":75}}', 75],
    ['the text 75', '{"success":true,"reseller":{"rsacoins":"75"}}', 75],
    ['the text 75.00', '{"success":true,"reseller":{"rsacoins":"75.00"}}', 0],
    ['the number 75.0', '{"success":true,"reseller":{"rsacoins":75.0}}', 0],
    ['the number 150.5', '{"success":true,"reseller":{"rsacoins":150.5}}', 0],
    ['a word', '{"success":true,"reseller":{"rsacoins":"many"}}', 0],
    ['missing', '{"success":true,"reseller":{}}', 0],
  ])('reads rsacoins given as %s as %s', async (_case, raw, balance) => {
    const { screen } = await opened({ raw });
    expect(screen.state.balance).toBe(balance);
    expect(screen.hasCoins).toBe(balance !== 0);
  });

  // The rows with a readable reseller carry 5 coins, so a screen that wrongly accepted one would
  // show 5 and not the 1250 loaded first.
  it.each([
    ['status 500', { json: { success: true, reseller: { rsacoins: 5 } }, status: 500 }],
    ['success false', { json: { success: false, reseller: { rsacoins: 5 } } }],
    ['success as text', { json: { success: 'true', reseller: { rsacoins: 5 } } }],
    ['reseller as a list', { json: { success: true, reseller: [5] } }],
    ['an HTML body', { raw: '<html>busy</html>', contentType: 'text/html' }],
    ['no connection', { reset: true }],
  ] as [string, FakeAnswer][])('keeps the previous balance, quietly, after %s', async (_case, answer) => {
    const { screen } = await opened();
    // Replaces the answer for the second load; the first one has already delivered 1250.
    h.server.on('reseller_dashboard.php', answer);
    await screen._loadBalance();
    expect([screen.state.balance, screen.state.loading]).toEqual([1250, false]);
    expect(h.messages).toEqual([]);
  });

  it('shows 0 on the orange box when the dashboard is unreachable, and still sends a request', async () => {
    const { screen } = await opened({ reset: true });
    expect([screen.state.balance, screen.hasCoins]).toEqual([0, false]);
    h.server.on('reseller_buy_coins.php', { json: { success: true, ticket_no: 'CT-1', email_sent: true } });
    // Needs no `expect`: the helper resolves only once the server has received the request.
    await requestConfirmed(screen);
  });
});

describe('BuyCoinsScreen choice and request body', () => {
  // Follows one choice through to the body. Picking 3000 moves the selection to custom, and
  // picking the 300 package then requests 300 but leaves the custom amount alone. The body
  // therefore holds "300" as text beside 3000 as a number.
  it('starts on 200 with 500 as custom amount; choosing 3000 selects custom; a package keeps 3000 as custom_value', async () => {
    const { screen } = await opened();
    expect([screen.state.selected, screen.state.customAmount, screen._requestedCoins()]).toEqual(['200', 500, 200]);
    screen.chooseCustomAmount(3000);
    expect([screen.state.selected, screen._requestedCoins()]).toEqual(['custom', 3000]);
    screen.select('300');
    expect(screen._requestedCoins()).toBe(300);
    h.server.on('reseller_buy_coins.php', { json: { success: false } });
    const confirm = await requestConfirmed(screen);
    expect(confirm.options.message).toBe(
      'Are you sure you want to request 300 coins?\n\nA request ticket will be created and the admin team will be notified.',
    );
    expect([confirm.options.title, confirm.cancelLabel, confirm.options.actionLabel]).toEqual(['Confirm Buy Coins', 'Cancel', 'Request']);
    const [request] = h.server.to('reseller_buy_coins.php');
    expect(request!.text).toBe(`{"email":"${EMAIL}","buycoins":"300","custom_value":3000}`);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.accept).not.toBe('application/json');
  });

  // 750 is not on offer, so the call changes neither the amount nor the selection, though an
  // accepted amount would switch to custom.
  it('refuses an amount that is not one of the six', async () => {
    const { screen } = await opened();
    screen.chooseCustomAmount(750);
    expect([screen.state.selected, screen.state.customAmount]).toEqual(['200', 500]);
  });

  // `cancel` stands for the button and `done` without a value for closing the dialog any other
  // way; both must count as a refusal.
  it.each([
    ['Cancel', (d: ConfirmDialog) => d.cancel()],
    ['a tap outside', (d: ConfirmDialog) => d.done()],
  ])('sends nothing after %s on the confirmation', async (_case, close) => {
    const { screen } = await opened();
    const pending = screen._requestCoins();
    close(await h.waitForDialog(ConfirmDialog));
    // Waits for the press to finish, so an empty request list below means none was sent, not that
    // one is still to come.
    await pending;
    expect(h.server.to('reseller_buy_coins.php')).toEqual([]);
    expect(screen.state.submitting).toBe(false);
  });

  it('locks the choice while submitting and sends one request for two presses', async () => {
    const { screen } = await opened();
    // The delay keeps the first request open while the second press and the two changes of choice
    // are tried.
    h.server.on('reseller_buy_coins.php', { json: { success: false, message: 'No' }, delayMs: 60 });
    await requestConfirmed(screen);
    expect(screen.state.submitting).toBe(true);
    // Can be awaited, unlike the first press, because it returns without opening a dialog.
    await screen._requestCoins();
    screen.select('400');
    screen.chooseCustomAmount(5000);
    expect([screen.state.selected, screen.state.customAmount]).toEqual(['200', 500]);
    await h.until(() => !screen.state.submitting);
    // Checked after the first request has ended, so a second one sent in the meantime would be
    // counted.
    expect(h.server.to('reseller_buy_coins.php')).toHaveLength(1);
  });
});

describe('BuyCoinsScreen outcome', () => {
  // A missing ticket number leaves the text after "Ticket No: " empty, and the number 42 is shown
  // as text. Only the boolean true counts as mail sent; the text 'true' gives the sentence for a
  // failed mail.
  it.each([
    ['ticket and mail', { ticket_no: 'CT-202603-0013', email_sent: true }, 'Ticket No: CT-202603-0013\n\nThe admin team has been notified by email.'],
    ['no ticket number', { email_sent: true }, 'Ticket No: \n\nThe admin team has been notified by email.'],
    ['a numeric ticket and no mail', { ticket_no: 42, email_sent: false }, 'Ticket No: 42\n\nThe admin notification email could not be sent.'],
    ['email_sent as the text true', { ticket_no: 'T', email_sent: 'true' }, 'Ticket No: T\n\nThe admin notification email could not be sent.'],
  ])('a success with %s names the ticket, then closes the screen with true', async (_case, answer, tail) => {
    const { screen, closed } = await opened();
    h.server.on('reseller_buy_coins.php', { json: { success: true, ...answer } });
    await requestConfirmed(screen);
    const info = await h.waitForDialog(InfoDialog);
    expect(info.options.title).toBe('Request Submitted');
    expect(info.options.message).toBe(`Your coin purchase request was submitted successfully.\n\n${tail}`);
    expect(info.buttonLabel).toBe('OK');
    // The screen closes only after the dialog does, so awaiting `closed` before this would hang.
    info.ok();
    expect(await closed).toBe(true);
    expect(h.messages).toEqual([]);
  });

  it('closes with true also when the success dialog is dismissed by a tap outside', async () => {
    const { screen, closed } = await opened();
    h.server.on('reseller_buy_coins.php', { json: { success: true, ticket_no: 'X' } });
    await requestConfirmed(screen);
    (await h.waitForDialog(InfoDialog)).done();
    expect(await closed).toBe(true);
  });

  // A message that is not blank is shown whatever the status, even with 500. A blank or missing
  // one, or a body that is not an object, gives the general server text. An answer cut off midway
  // is reported like a lost connection.
  it.each([
    ['success false with a message', { json: { success: false, message: 'Daily limit reached.' } }, 'Daily limit reached.'],
    ['success false without a message', { json: { success: false } }, SERVER_ERROR],
    ['success as the text true', { json: { success: 'true', message: 'x' } }, 'x'],
    [
      'status 400 with a message',
      { json: { success: false, message: 'Please choose one of the offered coin packages or amounts.' }, status: 400 },
      'Please choose one of the offered coin packages or amounts.',
    ],
    ['status 500 with a JSON message', { json: { message: 'Database down' }, status: 500 }, 'Database down'],
    ['status 500 with an HTML body', { raw: '<h1>500</h1>', status: 500, contentType: 'text/html' }, SERVER_ERROR],
    ['status 200 with a list', { json: [1, 2] }, SERVER_ERROR],
    ['a blank message', { json: { success: false, message: '  ' } }, SERVER_ERROR],
    ['no connection', { reset: true }, NO_CONNECTION],
    ['a broken answer', { truncate: '{"success":tr' }, NO_CONNECTION],
  ] as [string, FakeAnswer, string][])('%s shows %j in red and keeps the choice', async (_case, answer, text) => {
    const { screen } = await opened();
    // Differs from the starting choice of 200 and 500, so a reset after the failure would be
    // noticed.
    screen.chooseCustomAmount(2000);
    h.server.on('reseller_buy_coins.php', answer);
    await requestConfirmed(screen);
    await h.until(() => !screen.state.submitting);
    // Compares the whole list, so a second message would fail as well.
    expect(h.messages).toEqual([{ text, background: RED, floating: false, replacing: false }]);
    expect([screen.stillShown, screen.state.selected, screen.state.customAmount]).toEqual([true, 'custom', 2000]);
  });

  it('shows nothing when the screen was closed before the answer came', async () => {
    const { screen, closed } = await opened();
    // Assigned when the fake server handles the request, so the test must see the request arrive
    // before it calls `answer`.
    let answer!: (late: FakeAnswer) => void;
    h.server.on('reseller_buy_coins.php', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const requesting = screen._requestCoins();
    (await h.waitForDialog(ConfirmDialog)).act();
    await h.until(() => h.server.to('reseller_buy_coins.php').length === 1);
    // Back has to come before the answer: the late refusal then meets a closed screen, where it
    // may show neither a message nor a dialog.
    screen.handleBack();
    answer({ json: { success: false, message: 'late' } });
    expect(await closed).toBeUndefined();
    // The request has had its answer, and the closed screen has done all it does with it.
    await requesting;
    expect(h.messages).toEqual([]);
    expect(h.dialog()).toBeUndefined();
  });
});
