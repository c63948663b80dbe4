/*
 * Checks that screens still react to the HTTP status when the body that came with it cannot be
 * decoded. Each table row pairs an endpoint and a status with a function that shows a screen, runs
 * one operation and returns the text to compare. The broken answer is registered before that
 * function runs, since a screen may send requests as soon as it is shown. The payment test stands
 * apart because it needs several answers in order and a confirmation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, type Harness, createHarness } from '../../tests/support/screen-harness';
import type { Screen } from '../core/navigation/screen';
import { LoginScreen } from './auth/login-screen';
import { MyTicketsScreen } from './coins/my-tickets-screen';
import { ProcessPaymentScreen } from './payments/process-payment-screen';
import { FaqScreen } from './support/faq-screen';

let h: Harness;
beforeEach(async () => {
  // Month 2 is March, as Date counts months from 0.
  h = await createHarness({ now: () => new Date(2026, 2, 15, 10, 30) });
});
afterEach(() => h.close());

/** A body whose bytes are not UTF-8, under a JSON type: the status arrives, the text does not. */
const undecodable = (status: number) => ({ raw: Uint8Array.from([0x7b, 0xff, 0x7d]), status, contentType: 'application/json' });

interface Row {
  readonly endpoint: string;
  readonly status: number;
  /** Shows the screen and runs the operation; yields the text it shows then. */
  readonly run: (h: Harness) => Promise<string | undefined>;
  readonly text: string;
}

const lastMessage = (h: Harness) => h.messages.at(-1)?.text;

/**
 * Waits until the given reading of the screen turns false. It uses the shared harness, so it works
 * only once beforeEach has run.
 */
async function settled<S extends Screen>(screen: S, busy: (s: S) => boolean): Promise<void> {
  await h.until(() => !busy(screen), `${screen.constructor.name} to finish`);
}

/**
 * Email, password and agreement are filled in first, so that the attempt gets as far as the
 * server's answer.
 */
const signIn = async (h: Harness) => {
  const s = h.show(new LoginScreen());
  s.setEmail('asha@demo.test');
  s.setPassword('secret');
  s.setAgreed(true);
  await s._login();
  return lastMessage(h);
};

/**
 * The endpoint answers every request alike, so a list load by this screen would meet the same
 * broken body; the text returned is the last one said after the cancel.
 */
const cancelTicket = async (h: Harness) => {
  const s = h.show(new MyTicketsScreen('asha@demo.test'));
  await s._cancelTicket(12);
  return lastMessage(h);
};

/**
 * The status alone decides the text: a cancel gives one message for 400, 403 and 404 and another
 * for 500. Status 200 is no success for the sign-in either, as its body cannot be read.
 */
const ROWS: [string, Row][] = [
  ['sign-in, 401', { endpoint: 'reseller_login.php', status: 401, run: signIn, text: 'Invalid email or password.' }],
  ['sign-in, 500', { endpoint: 'reseller_login.php', status: 500, run: signIn, text: 'Server error. Please try again later.' }],
  ['sign-in, 200', { endpoint: 'reseller_login.php', status: 200, run: signIn, text: 'Invalid response from server. Please try again.' }],
  [
    'My Tickets list, 403',
    {
      endpoint: 'reseller_tickets.php',
      status: 403,
      // A failed list load is read from the screen's state, not from the messages.
      run: async (h) => {
        const s = h.show(new MyTicketsScreen('asha@demo.test'));
        await s._loadTickets();
        return s.state.errorText;
      },
      text: 'You do not have permission to access tickets.',
    },
  ],
  ...[400, 403, 404].map((status): [string, Row] => [
    `My Tickets cancel, ${status}`,
    { endpoint: 'reseller_tickets.php', status, run: cancelTicket, text: 'The ticket could not be cancelled.' },
  ]),
  ['My Tickets cancel, 500', { endpoint: 'reseller_tickets.php', status: 500, run: cancelTicket, text: 'Server error. Please try again later.' }],
  ...[404, 500].map((status): [string, Row] => [
    `FAQ, ${status}`,
    {
      endpoint: 'reseller_faq.php',
      status,
      // No load is called here: the screen starts its own when shown, and the wait sees it
      // through.
      run: async (h) => {
        const s = h.show(new FaqScreen('asha@demo.test'));
        await settled(s, (x) => x.state.loading);
        return s.state.errorText;
      },
      text: `Server returned status ${status}.`,
    },
  ]),
];

describe('a body that cannot be decoded keeps its status for the screen', () => {
  it.each(ROWS)('%s', async (_name, row) => {
    h.server.on(row.endpoint, undecodable(row.status));
    expect(await row.run(h)).toBe(row.text);
  });

  it('Process Payment, 409: says the payment is closed and reloads the details', async () => {
    const details = { json: { success: true, payment: { coins: 12, unit_price: '2.5', status: 'Open' }, customer: {} } };
    // Served in order: the details on showing, the unreadable 409 for the update, then readable
    // details for the reload.
    h.server.sequence('reseller_process_payment.php', details, undecodable(409), details);
    const s = h.show(new ProcessPaymentScreen('asha@demo.test', 31, false));
    await settled(s, (x) => x.state.loading);
    s.setUnitPrice('2.5');
    s.setPaymentAssigned('Bank 0042');
    // Held, not awaited, because the update goes on only after the dialog is confirmed below.
    const updating = s._updatePayment();
    (await h.waitForDialog(ConfirmDialog)).act();
    await updating;
    expect(lastMessage(h)).toBe('This payment is already closed.');
    // The last "details" proves that the reload followed the refused update.
    expect(h.server.to('reseller_process_payment.php').map((r) => (r.json as { action: string }).action)).toEqual(['details', 'update', 'details']);
  });
});
