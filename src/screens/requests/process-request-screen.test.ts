/*
 * Tests the approval screen against a fake server, from the loading of a ticket's details to the
 * closing of the screen. A fresh harness is built before each test and closed after it, and the
 * helpers build on one another: a test opens the screen, fills the inputs, then approves through
 * the confirmation dialog. The details load is the first request to the endpoint, so an approval
 * is the second, and the request counts and indexes below rest on that. The total calculation is
 * tested by itself, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, InfoDialog, type Harness, createHarness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { RED } from '../../core/navigation/message-variants';
import { JsonDouble } from '../../core/model/json';
import { FILL_ALL, ProcessRequestScreen } from './process-request-screen';
import { requestTotal } from './request-total';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const EMAIL = 'asha@demo.test';
const ENDPOINT = 'reseller_process_request.php';
/**
 * The 100 coins feed the confirmation text and the receipt total, and the customer name and number
 * return in the receipt's lines.
 */
const ticket = { ticket_no: 'CR-000007', date: '2026-03-14', customer_no: 'TLV-1', required_coins: 100, status: 'Open', customer_name: 'Kiran' };

/**
 * Sets the server's answer before the screen is shown, because showing it starts the details load.
 * The state begins with `loading` busy, so the wait cannot end before that load has been handled,
 * whether it succeeded or failed.
 */
async function opened(details: FakeAnswer = { json: { success: true, ticket } }): Promise<ProcessRequestScreen> {
  h.server.on(ENDPOINT, details);
  const s = h.show(new ProcessRequestScreen(EMAIL, 7));
  await h.until(() => !s.state.loading);
  return s;
}

/**
 * Gives all four inputs valid values unless a test overrides one. The blanks around the default
 * payment text are deliberate: they let tests tell the trimmed text that is sent from the
 * untrimmed text that stays in the state.
 */
function fill(s: ProcessRequestScreen, overrides: Partial<Record<'price' | 'currency' | 'collected' | 'assigned', string>> = {}) {
  s.setUnitPrice(overrides.price ?? '12.50');
  s.setCurrency(overrides.currency ?? 'INR');
  s.setCollected(overrides.collected ?? 'Yes');
  s.setPaymentAssigned(overrides.assigned ?? ' HDFC ****4821 ');
}

/** Runs an approval through its confirmation and answers the approve request with `answer`. */
async function approveWith(s: ProcessRequestScreen, answer: FakeAnswer) {
  // Replaces the details answer, so this must run after the details have loaded. The inputs must
  // be complete too, since otherwise no dialog opens and the wait below finds nothing.
  h.server.on(ENDPOINT, answer);
  const approving = s._approve();
  (await h.waitForDialog(ConfirmDialog)).act();
  return approving;
}

describe('ProcessRequestScreen details', () => {
  it('posts email, action and ticket id as an integer and shows the ticket', async () => {
    const s = await opened();
    // Comparing the raw body text, not parsed JSON, also pins the key order and shows the id as 7
    // rather than "7".
    expect(h.server.to(ENDPOINT)[0]!.text).toBe(`{"email":"${EMAIL}","action":"details","ticket_id":7}`);
    expect([s.value('ticket_no'), s.value('required_coins'), s.value('remarks')]).toEqual(['CR-000007', '100', '-']);
  });

  // An undefined message means that nothing is said. A success without a ticket is silent because
  // the request itself succeeded; a readable JSON body without a message gives the server error,
  // and a body that is no JSON gives the connection error.
  it.each<[string, FakeAnswer, string | undefined]>([
    ['success without a ticket', { json: { success: true } }, undefined],
    ['success false with a message', { json: { success: false, message: 'Request not found.' } }, 'Request not found.'],
    ['404 without a message', { status: 404, json: { success: false } }, 'Server error. Please try again later.'],
    ['a list', { json: [ticket] }, 'Server error. Please try again later.'],
    ['text that is not JSON', { raw: 'Fatal error', contentType: 'text/html' }, 'Unable to connect to the server. Please try again later.'],
    ['a dropped connection', { reset: true }, 'Unable to connect to the server. Please try again later.'],
  ])('shows no request after %s', async (_case, answer, message) => {
    const s = await opened(answer);
    expect(s.state.details).toBeUndefined();
    expect(h.messages.map((m) => [m.text, m.background])).toEqual(message ? [[message, RED]] : []);
  });

  it('keeps what was typed through a reload and shows the new details', async () => {
    const s = await opened();
    fill(s);
    // The second answer differs from the first only by `remarks`, so seeing "Renewal" proves that
    // the reload was applied and not merely sent.
    h.server.on(ENDPOINT, { json: { success: true, ticket: { ...ticket, remarks: 'Renewal' } } });
    await s._loadDetails();
    expect(s.state).toMatchObject({ unitPrice: '12.50', currencyCode: 'INR', collectedStatus: 'Yes' });
    expect(s.value('remarks')).toBe('Renewal');
  });
});

describe('total amount', () => {
  // Prices arrive as typed text, coins as whatever JSON held. Rounding works on the binary
  // product: 0.125 is an exact tie and goes away from zero to 0.13, while 1.005 is stored slightly
  // below its decimal form and gives 1.00. Coins written as a decimal, such as 100.0, count as 0
  // even though their value is whole.
  it.each<[string, unknown, string]>([
    ['2.5', 100, '250.00'],
    [' 2.5 ', '100', '250.00'],
    ['', 100, '0.00'],
    ['abc', 100, '0.00'],
    ['2.5', new JsonDouble(100), '0.00'],
    ['2.5', '100.0', '0.00'],
    ['2.5', 'ten', '0.00'],
    ['2.5', undefined, '0.00'],
    ['0.125', 1, '0.13'],
    ['1.005', 1, '1.00'],
    ['2.675', 1, '2.67'],
    ['0.005', 3, '0.01'], // the product is 0.01499999999999999944...
    ['1e3', 5, '5000.00'],
    ['.5', 3, '1.50'],
    ['1e400', 2, '0.00'],
    ['-0.125', 1, '-0.13'],
  ])('%s per coin for %s coins is %s', (price, coins, total) => {
    // The cast lets the table pass undefined and other values through the parameter's JSON type.
    expect(requestTotal(price, coins as never)).toBe(total);
  });
});

describe('ProcessRequestScreen approve', () => {
  // Each row spoils one input and leaves the other three valid, so a refusal can be blamed on that
  // input alone.
  it.each<[string, Parameters<typeof fill>[1]]>([
    ['an empty unit price', { price: '' }],
    ['a unit price of blanks', { price: '   ' }],
    ['a negative unit price', { price: '-1' }],
    ['a unit price of abc', { price: 'abc' }],
    ['no currency', { currency: '' }],
    ['no collected choice', { collected: '' }],
    ['a payment assigned of blanks', { assigned: '   ' }],
  ])('refuses %s without a dialog or request', async (_case, overrides) => {
    const s = await opened();
    fill(s, overrides);
    // Awaiting directly works because the refusal returns before a dialog is opened; with valid
    // inputs this would wait for an answer to the dialog.
    await s._approve();
    expect(h.messages.map((m) => [m.text, m.background])).toEqual([[FILL_ALL, RED]]);
    expect(h.dialog()).toBeUndefined();
    // The one request is the details load.
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
  });

  it('sends the unit price as the typed text, trailing zero kept, in the listed key order', async () => {
    const s = await opened();
    fill(s);
    await approveWith(s, { json: { success: false, message: 'No.' } });
    expect(h.server.to(ENDPOINT)[1]!.text).toBe(
      `{"email":"${EMAIL}","action":"approve","ticket_id":7,"unit_price":"12.50","currency_code":"INR","collected_status":"Yes","payment_assigned":"HDFC ****4821"}`,
    );
  });

  // Zero is the lowest price accepted, and 1e3 is read as 1000 for the check. The server still
  // gets the typed text, not the number that was read from it.
  it.each(['0', '1e3'])('accepts a unit price of %s and sends it as typed', async (price) => {
    const s = await opened();
    fill(s, { price });
    await approveWith(s, { json: { success: false } });
    expect((h.server.to(ENDPOINT)[1]!.json as { unit_price: unknown }).unit_price).toBe(price);
  });

  it('asks with the ticket and the coins, and sends nothing on Cancel', async () => {
    const s = await opened();
    fill(s);
    const approving = s._approve();
    const dialog = await h.waitForDialog(ConfirmDialog);
    expect(dialog.options).toMatchObject({
      title: 'Approve Request',
      message: 'Approve ticket CR-000007 for 100 coins?',
      cancelLabel: 'Cancel',
      actionLabel: 'Approve',
    });
    dialog.cancel();
    await approving;
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
    // A declined confirmation must leave the screen ready for another attempt.
    expect(s.state.approving).toBe(false);
  });

  // Only the JSON value true counts as a sent email; the text "true" is reported like a missing
  // value.
  it.each<[string, unknown, string]>([
    ['true', true, 'has been sent.'],
    ['false', false, 'could not be sent.'],
    ['the text true', 'true', 'could not be sent.'],
    ['absent', undefined, 'could not be sent.'],
  ])('on success with email_sent %s names the ticket, then closes with true', async (_case, emailSent, tail) => {
    const s = await opened();
    fill(s);
    // Opens a second screen above the first, because the promise from `open` carries the value the
    // closing screen returns. Its details load is served by the answer already set in `opened`.
    const result = h.app.nav.open(new ProcessRequestScreen(EMAIL, 7));
    const top = h.routes().at(-1) as ProcessRequestScreen;
    await h.until(() => !top.state.loading);
    fill(top);
    // Not awaited here: the approval stays pending until the information dialog is closed, and
    // that happens further down.
    const approving = approveWith(top, { json: { success: true, ticket_no: 'CR-000007', email_sent: emailSent } });
    const info = await h.waitForDialog(InfoDialog);
    expect(info.options.title).toBe('Request Approved');
    expect(info.options.message).toBe(`Ticket CR-000007 approved successfully.\n\nCustomer notification email ${tail}`);
    info.ok();
    await approving;
    expect(await result).toBe(true);
    expect(top.stillShown).toBe(false);
    // The screen underneath shows that approving closes just the top one.
    expect(s.stillShown).toBe(true);
  });

  it('offers Share receipt beside OK: the receipt goes to the clipboard without a share sheet, and the dialog stays', async () => {
    const copied: string[] = [];
    // A navigator with a clipboard and no `share` function forces the fallback to copying.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void copied.push(text) } });
    try {
      const s = await opened();
      fill(s, { price: '2.5' });
      const approving = approveWith(s, { json: { success: true, ticket_no: 'CR-000007', email_sent: true } });
      const info = await h.waitForDialog(InfoDialog);
      expect(info.options.extra?.label).toBe('Share receipt');
      await info.runExtra();
      expect(copied).toHaveLength(1);
      // Skips the heading line and stops after the total. The price keeps its typed form, 2.5,
      // while the total is 2.5 x 100 with two decimals, 250.00.
      expect(copied[0]!.split('\n').slice(1, 6)).toEqual([
        'Ticket: CR-000007',
        'Customer: Kiran (Account TLV-1)',
        'Coins: 100',
        'Unit price: 2.5 INR',
        'Total: 250.00 INR',
      ]);
      expect(info.state.extraLabel).toBe('Receipt copied');
      expect(info.stillShown).toBe(true);
      info.ok();
      await approving;
      expect(s.stillShown).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the stubbed navigator does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  // Covers both ways to end up with nothing shared: no means offered at all, and both means
  // offered but rejecting. Either must end as a button label, not as an error that breaks the
  // dialog.
  it.each([
    ['neither a share sheet nor a clipboard', {}],
    [
      'a share sheet that fails and a clipboard that refuses',
      { share: async () => Promise.reject(new Error('denied')), clipboard: { writeText: async () => Promise.reject(new Error('denied')) } },
    ],
  ])('says the receipt could not be shared with %s, and the dialog stays', async (_case, navigator) => {
    vi.stubGlobal('navigator', navigator);
    try {
      const s = await opened();
      fill(s, { price: '2.5' });
      const approving = approveWith(s, { json: { success: true, ticket_no: 'CR-000007', email_sent: true } });
      const info = await h.waitForDialog(InfoDialog);
      await info.runExtra();
      expect([info.state.extraLabel, info.stillShown]).toEqual(['Receipt could not be shared', true]);
      info.ok();
      await approving;
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The failures share one outcome, an open screen with its inputs, and differ in where the text
  // comes from: the server's own message, or a fallback.
  it.each<[string, FakeAnswer, string]>([
    ['200 with success false', { json: { success: false, message: 'Insufficient coins.' } }, 'Insufficient coins.'],
    ['409 without a message', { status: 409, json: { success: false } }, 'Server error. Please try again later.'],
    [
      '403 for an inactive reseller',
      { status: 403, json: { success: false, message: 'Your reseller account is inactive.' } },
      'Your reseller account is inactive.',
    ],
    ['an HTML error page', { status: 502, raw: '<html>', contentType: 'text/html' }, 'Unable to connect to the server. Please try again later.'],
    ['a dropped connection', { reset: true }, 'Unable to connect to the server. Please try again later.'],
  ])('stays open with its inputs after %s', async (_case, answer, text) => {
    const s = await opened();
    fill(s);
    await approveWith(s, answer);
    expect(s.stillShown).toBe(true);
    // The payment text still has its outer blanks, since trimming applies to the copy that is sent
    // and not to the state.
    expect(s.state).toMatchObject({ approving: false, unitPrice: '12.50', currencyCode: 'INR', collectedStatus: 'Yes', paymentAssigned: ' HDFC ****4821 ' });
    expect(h.messages.at(-1)).toMatchObject({ text, background: RED });
  });

  it('keeps the dropdowns fixed while approving, and ignores a second Approve', async () => {
    const s = await opened();
    fill(s);
    // The delay keeps the approval in flight long enough for the dropdown change and the second
    // call below.
    h.server.on(ENDPOINT, { json: { success: false, message: 'slow' }, delayMs: 40 });
    const approving = s._approve();
    (await h.waitForDialog(ConfirmDialog)).act();
    await h.until(() => s.state.approving);
    s.setCurrency('AED');
    // This call has complete inputs, yet it returns without asking, because an approval is already
    // running.
    await s._approve();
    await approving;
    expect(s.state.currencyCode).toBe('INR');
    // One details load and one approval; a second approval would make three.
    expect(h.server.to(ENDPOINT)).toHaveLength(2);
  });
});
