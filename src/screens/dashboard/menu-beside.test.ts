/*
 * Drives the dashboard's menu through a test harness with a fake API server and checks what
 * happens to the screens stacked above the dashboard. A test shows a loaded dashboard, opens a
 * screen from the menu, starts a write or types something, and then taps another entry or Logout.
 * Writes are frozen by an answer the test releases later, so the state between tap and answer can
 * be checked. The last group leaves the menu out and checks the flag by which a screen reports
 * unsent input. The harness and the list of opened routes are shared variables, renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, type Harness, InfoDialog, createHarness } from '../../../tests/support/screen-harness';
import type { FakeAnswer, RecordedRequest } from '../../../tests/support/fake-api-server';
import type { Route } from '../../core/navigation/route';
import type { Screen } from '../../core/navigation/screen';
import { ResellerRecord } from '../../core/model/reseller-record';
import { ChangePasswordScreen } from '../auth/change-password-screen';
import { BuyCoinsScreen } from '../coins/buy-coins-screen';
import { ProcessPaymentScreen } from '../payments/process-payment-screen';
import { ProfileScreen } from '../profile/profile-screen';
import { ProcessRequestScreen } from '../requests/process-request-screen';
import { ContactUsScreen } from '../support/contact-us-screen';
import { FaqScreen } from '../support/faq-screen';
import { ReplyDialog } from '../support/reply-dialog';
import { SupportTicketDetailsScreen } from '../support/support-ticket-details-screen';
import { DashboardScreen } from './dashboard-screen';
import { MENU_ENTRIES, type MenuEntry } from './menu-entries';

// A tap in the menu beside the content closes the screens above the dashboard: a write going on
// there ends first and says its answer, and what the user typed there goes only once they agree.

let h: Harness;
/** Every route opened, in order, dialogs included. */
let opened: Route[];
beforeEach(async () => {
  h = await createHarness();
  opened = [];
  // Bound, because the original is called below as a plain function and would otherwise lose its
  // navigator.
  const open = h.app.nav.open.bind(h.app.nav);
  // Records the route before passing it on, so a dialog that has already closed by the time of the
  // check still counts. The comma expression returns what the original returns, so callers see no
  // difference.
  h.app.nav.open = (route) => (opened.push(route), open(route));
  h.server.on('reseller_dashboard.php', { json: { success: true, counters: {} } });
  h.server.on('reseller_faq.php', { json: { success: true, faqs: [] } });
});
afterEach(() => h.close());

const EMAIL = 'asha@demo.test';
const PROFILE = 'reseller_profile.php';
/**
 * Labels must match exactly, so the profile entry is found as "View/Update". A misspelt label
 * yields undefined despite the type and fails only where the entry is used.
 */
const entry = (label: string): MenuEntry => MENU_ENTRIES.find((e) => e.label === label)!;
const action = (r: RecordedRequest) => (r.json as { action?: string } | undefined)?.action;

/** An answer the test hands over when it chooses. */
function held(): { readonly answer: () => Promise<FakeAnswer>; release(answer: FakeAnswer): void } {
  // The promise runs its executor synchronously, so release is assigned before this function
  // returns, which the compiler cannot see.
  let release!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((resolve) => (release = resolve));
  // Each call hands out the same promise, so a request that arrives after the release is answered
  // at once.
  return { answer: () => promise, release };
}

/**
 * Yields the dashboard only after its first load has ended, so the tests do not tap the menu in
 * the middle of it.
 */
async function dashboard(): Promise<DashboardScreen> {
  const d = h.show(new DashboardScreen(ResellerRecord.from({ reseller_email: EMAIL, reseller_name: 'Asha', rcode: 'RS1', rstype: 1 } as never)));
  await h.until(() => !d.state.loading);
  return d;
}

/** Opens `label`'s screen from the menu (not waited for) and yields it once it is on top. */
async function viaMenu<S extends Screen>(d: DashboardScreen, label: string): Promise<S> {
  void d.openEntry(entry(label));
  // Past the stand-in that holds the screen's place while its code arrives.
  await h.until(() => h.app.nav.top !== d && (h.app.nav.top as { pending?: boolean }).pending !== true, `${label} on top`);
  // The cast is not checked: S is the caller's claim about which screen the label opens.
  return h.app.nav.top as S;
}

const faqOnTop = () => h.until(() => h.app.nav.top instanceof FaqScreen, 'FAQ on top');

describe('a write going on a screen above', () => {
  // Order matters here: the update must have reached the server before the first tap, and the
  // second tap must come before the answer is released.
  it('Profile: the update in flight says its answer, then the entry opens; a second tap meanwhile does nothing', async () => {
    const update = held();
    // Loading and updating the profile use the same endpoint, so only the update is held back;
    // holding both would leave the screen loading forever.
    h.server.on(PROFILE, (r) => (action(r) === 'update' ? update.answer() : { json: { success: true, profile: { amobile: '+911', address: 'Old Street' } } }));
    const d = await dashboard();
    const p = await viaMenu<ProfileScreen>(d, 'View/Update');
    await h.until(() => !p.state.loading);
    p.setAddress('New Street 4');
    const updating = p._updateProfile();
    (await h.waitForDialog(ConfirmDialog)).act();
    await h.until(() => h.server.to(PROFILE).some((r) => action(r) === 'update'));

    // Not awaited, since it cannot finish before the answer is released further down. The pending
    // mark is checked right after the call, so it has to be set synchronously.
    void d.openEntryBeside(entry('FAQ'));
    expect(d.isPendingEntry(entry('FAQ'))).toBe(true);
    // Awaiting this tap proves that it returns at once: had it queued behind the first one, the
    // test would hang here.
    await d.openEntryBeside(entry('Customers'));
    expect(h.routes()).toEqual([d, p]);

    // The answer carries the address as typed, so the form matches the saved profile again and
    // there is nothing left to ask about.
    update.release({ json: { success: true, email_sent: true, profile: { amobile: '+911', address: 'New Street 4' } } });
    await updating;
    await faqOnTop();
    expect(h.messages.map((m) => [m.text, m.owner])).toEqual([['Profile updated successfully. Confirmation email sent.', p]]);
    // The message outlives the screen that owns it: Profile is already closed at this point.
    expect(h.pending()).toEqual(['Profile updated successfully. Confirmation email sent.']);
    // Compares with whatever is on top, so it proves that two routes are left and the dashboard is
    // the lower one; that the top one is the FAQ was awaited above.
    expect(h.routes()).toEqual([d, h.app.nav.top]);
    expect(d.isPendingEntry(entry('FAQ'))).toBe(false);
    // Looks at the title, because the update's own confirmation is a ConfirmDialog too and is in
    // the list.
    expect(opened.some((r) => r instanceof ConfirmDialog && r.options.title === 'Discard changes?')).toBe(false);
    expect(h.server.to('reseller_customers.php')).toHaveLength(0);
  });

  // A refused update leaves the typed address different from the loaded "Old Street", so the tap
  // that waited for the write must still ask before it closes the screen.
  it('Profile: an update that fails says so, and the edits it kept are asked about before they go', async () => {
    const update = held();
    h.server.on(PROFILE, (r) => (action(r) === 'update' ? update.answer() : { json: { success: true, profile: { amobile: '', address: 'Old Street' } } }));
    const d = await dashboard();
    const p = await viaMenu<ProfileScreen>(d, 'View/Update');
    await h.until(() => !p.state.loading);
    p.setAddress('New Street 4');
    void p._updateProfile();
    (await h.waitForDialog(ConfirmDialog)).act();
    await h.until(() => h.server.to(PROFILE).some((r) => action(r) === 'update'));
    void d.openEntryBeside(entry('FAQ'));
    update.release({ json: { success: false, message: 'Address refused.' } });
    // The update's confirmation was already answered, so the dialog awaited here is the question
    // about the edits.
    const question = await h.waitForDialog(ConfirmDialog);
    expect(h.messages.map((m) => m.text)).toEqual(['Address refused.']);
    // The question uses the screen's own title, "Reseller Profile", and not the menu label
    // "View/Update".
    expect(question.options.message).toBe('What you typed on Reseller Profile will be lost.');
    question.act();
    await faqOnTop();
    expect(p.stillShown).toBe(false);
  });

  // The waiting tap must not close the dialog with the ticket number: the entry opens only after
  // the user has dismissed it.
  it('Contact Us: the ticket dialog of the submission in flight shows and is closed before the entry opens', async () => {
    const submit = held();
    h.server.on('reseller_support_submit_ticket.php', submit.answer);
    const d = await dashboard();
    const c = await viaMenu<ContactUsScreen>(d, 'Contact Us');
    c.selectCategory('Technical Support');
    c.setEnquiry('The coins I bought do not show.');
    const submitting = c._onSubmitPressed();
    // Makes sure the submission is in flight; a tap before that would meet a typed but unsent form
    // and test something else.
    await h.until(() => h.server.to('reseller_support_submit_ticket.php').length === 1);
    void d.openEntryBeside(entry('FAQ'));
    submit.release({ json: { success: true, ticket_created: true, ticket_no: 'SUP-88' } });
    const dialog = await h.waitForDialog(InfoDialog);
    expect(dialog.options.message).toContain('Ticket Number: SUP-88');
    expect(h.routes()).toEqual([d, c, dialog]);
    dialog.ok();
    await submitting;
    await faqOnTop();
    // A submitted enquiry no longer counts as input, so no discard question was opened, not even
    // for a moment.
    expect(opened.filter((r) => r instanceof ConfirmDialog)).toEqual([]);
  });
});

describe('Logout beside the content', () => {
  // Logout goes through the same waiting as an entry but ends in a question of its own, so the two
  // dialogs must come one after the other and never together.
  it('waits for the ticket of the submission in flight: its dialog shows alone, and only once it is closed does Logout ask', async () => {
    const submit = held();
    h.server.on('reseller_support_submit_ticket.php', submit.answer);
    const d = await dashboard();
    const c = await viaMenu<ContactUsScreen>(d, 'Contact Us');
    c.selectCategory('Technical Support');
    c.setEnquiry('The coins I bought do not show.');
    const submitting = c._onSubmitPressed();
    await h.until(() => h.server.to('reseller_support_submit_ticket.php').length === 1);
    const loggingOut = d._logoutBeside();
    expect(d.isPendingEntry('logout')).toBe(true);
    // A second Logout while the first waits returns at once; otherwise this await would never end,
    // as the answer is released only below.
    await d._logoutBeside();
    expect(h.routes()).toEqual([d, c]);
    submit.release({ json: { success: true, ticket_created: true, ticket_no: 'SUP-88' } });
    const dialog = await h.waitForDialog(InfoDialog);
    expect(h.routes()).toEqual([d, c, dialog]);
    dialog.ok();
    await submitting;
    const question = await h.waitForDialog(ConfirmDialog);
    expect(question.options.title).toBe('Logout');
    expect(h.routes().filter((r) => r.kind === 'dialog')).toEqual([question]);
    // The pending mark ends once the Logout question shows. For an entry it stays on while the
    // discard question is open.
    expect(d.isPendingEntry('logout')).toBe(false);
    // Cancelling lets the pending call finish and leaves the user signed in on the dashboard.
    question.cancel();
    await loggingOut;
    expect(d.stillShown).toBe(true);
  });
});

describe('what the user typed on a screen above', () => {
  // Both answers are tried in one run, so it also shows that a kept edit does not block later
  // taps: the second tap asks again.
  it('Contact Us: the question keeps the enquiry on "Keep Editing" and opens the entry on "Discard"', async () => {
    const d = await dashboard();
    const c = await viaMenu<ContactUsScreen>(d, 'Contact Us');
    c.setEnquiry('Please move my coins to the new account.');

    // The promise is kept so that the test can wait for the tap to end after the cancel and then
    // check that nothing was opened.
    const first = d.openEntryBeside(entry('FAQ'));
    const question = await h.waitForDialog(ConfirmDialog);
    expect(question.options).toMatchObject({
      title: 'Discard changes?',
      message: 'What you typed on Contact Us will be lost.',
      cancelLabel: 'Keep Editing',
      actionLabel: 'Discard',
    });
    expect(d.isPendingEntry(entry('FAQ'))).toBe(true);
    question.cancel();
    await first;
    expect(h.routes()).toEqual([d, c]);
    expect(c.state.enquiry).toBe('Please move my coins to the new account.');
    expect(d.isPendingEntry(entry('FAQ'))).toBe(false);
    // The FAQ was not even requested, so its loading starts only after the user agrees.
    expect(h.server.to('reseller_faq.php')).toHaveLength(0);

    void d.openEntryBeside(entry('FAQ'));
    (await h.waitForDialog(ConfirmDialog)).act();
    await faqOnTop();
    expect(c.stillShown).toBe(false);
    expect(h.routes()).toHaveLength(2);
  });

  it('names every screen above that holds input, and a tap outside the question keeps them all', async () => {
    h.server.on('reseller_support_history.php', { json: { success: true, tickets: [] } });
    const d = await dashboard();
    const c = await viaMenu<ContactUsScreen>(d, 'Contact Us');
    c.setAccountNumber('TLV-1');
    const password = new ChangePasswordScreen(EMAIL);
    // Opened from Contact Us, so the stack is dashboard, Contact Us, Change Password, and the
    // question lists the titles from the bottom up.
    void c.openScreen(password);
    password.setPassword('old', 'secret');
    void d.openEntryBeside(entry('FAQ'));
    const question = await h.waitForDialog(ConfirmDialog);
    expect(question.options.message).toBe('What you typed on Contact Us and Change Password will be lost.');
    // Closes the question without choosing a button. No choice counts as "Keep Editing", so
    // neither screen may close.
    question.done();
    await h.until(() => h.app.nav.top === password);
    expect(h.routes()).toEqual([d, c, password]);
  });

  // The last two rows do touch the screen: picking a package is not typing, and "Old Street "
  // differs from the loaded address only by a trailing space. Neither may raise the question.
  it.each([
    ['Contact Us', () => undefined],
    ['Change Password', () => undefined],
    ['Buy Coins', (s: Screen) => (s as BuyCoinsScreen).select('300')],
    ['View/Update', (s: Screen) => (s as ProfileScreen).setAddress('Old Street ')],
  ])('%s with nothing typed closes without a question', async (label, touch) => {
    h.server.on(PROFILE, { json: { success: true, profile: { amobile: '+911', address: 'Old Street' } } });
    const d = await dashboard();
    const s = await viaMenu<Screen>(d, label);
    // A screen whose state has no loading flag reads as undefined here and passes at once.
    await h.until(() => !(s.state as { loading?: boolean }).loading);
    touch(s);
    void d.openEntryBeside(entry('FAQ'));
    await faqOnTop();
    expect(s.stillShown).toBe(false);
    expect(opened.filter((r) => r instanceof ConfirmDialog)).toEqual([]);
  });
});

describe('each screen says whether it holds unsent input', () => {
  const HISTORY = 'reseller_support_history.php';
  // A row's setup shows the screen and returns it with the typing as a separate step, so that the
  // flag can be checked as false before it and true after it.
  it.each<[string, () => Promise<[Screen, () => void]>]>([
    [
      'Contact Us: the enquiry',
      async () => {
        const s = h.show(new ContactUsScreen(EMAIL, 'Asha', 'RS1'));
        return [s, () => s.setEnquiry('  x')];
      },
    ],
    [
      'Change Password: the new password',
      async () => {
        const s = h.show(new ChangePasswordScreen(EMAIL));
        // A single space already counts: a password is not trimmed before it is judged.
        return [s, () => s.setPassword('new', ' ')];
      },
    ],
    [
      'Buy Coins: a custom amount',
      async () => {
        h.server.on('reseller_dashboard.php', { json: { success: true, reseller: { rsacoins: 5 } } });
        const s = h.show(new BuyCoinsScreen(EMAIL));
        // Done before the flag is first read, which shows that a chosen package is not input while
        // the custom amount that follows is.
        s.select('400');
        return [s, () => s.chooseCustomAmount(2000)];
      },
    ],
    [
      'Profile: the mobile edited away from the loaded one',
      async () => {
        h.server.on(PROFILE, { json: { success: true, profile: { amobile: 9111, address: null } } });
        const s = h.show(new ProfileScreen(EMAIL));
        await h.until(() => !s.state.loading);
        // The loaded mobile is the number 9111, so this text with spaces around it must still
        // equal it. Only the extra digit typed afterwards makes a difference.
        s.setMobile(' 9111 ');
        return [s, () => s.setMobile('91112')];
      },
    ],
    [
      'Process Request: the unit price',
      async () => {
        h.server.on('reseller_process_request.php', { json: { success: true, ticket: { ticket_no: 'CR-1', required_coins: 10 } } });
        const s = h.show(new ProcessRequestScreen(EMAIL, 1));
        await h.until(() => !s.state.loading);
        return [s, () => s.setUnitPrice('2')];
      },
    ],
    [
      "Process Payment: the destination changed from the payment's",
      async () => {
        // The loaded destination "Bank" is the baseline; the row changes it to "Cash".
        const payment = { status: 'Open', coins: 10, unit_price: 2, payment_assigned: 'Bank' };
        h.server.on('reseller_process_payment.php', { json: { success: true, payment, customer: {} } });
        const s = h.show(new ProcessPaymentScreen(EMAIL, 1, false));
        await h.until(() => !s.state.loading);
        return [s, () => s.setPaymentAssigned('Cash')];
      },
    ],
    [
      'Ticket Details: a reply that could not be sent',
      async () => {
        h.server.on(HISTORY, { json: { success: true, ticket: { ticket_number: 'SUP-7', status: 'Open' }, messages: [] } });
        h.server.on('reseller_support_send_message.php', { json: { success: false, message: 'Try later.' } });
        const s = h.show(new SupportTicketDetailsScreen(7));
        await h.until(() => !s.state.loading);
        // Only opens the reply dialog; the test body types and sends the text, because that needs
        // waiting.
        return [s, () => void s._reply()];
      },
    ],
  ])('%s', async (_case, setup) => {
    const [screen, type] = await setup();
    expect(screen.hasUnsavedInput).toBe(false);
    type();
    // A reply lives in its dialog until it is sent. Only when the server refuses it does the
    // screen keep the text as unsent, so the flag can turn true only after that.
    if (screen instanceof SupportTicketDetailsScreen) {
      const reply = await h.waitForDialog(ReplyDialog);
      reply.setText('Any news?');
      reply.send();
      await h.until(() => screen.state.unsentReply !== '');
    }
    expect(screen.hasUnsavedInput).toBe(true);
  });

  // The last constructor argument opens the payment for viewing. Setting 3 over the loaded price
  // of 2 must then not count as input, or leaving the screen would ask about edits.
  it('Process Payment viewed only holds nothing', async () => {
    h.server.on('reseller_process_payment.php', { json: { success: true, payment: { status: 'Closed', unit_price: 2 }, customer: {} } });
    const s = h.show(new ProcessPaymentScreen(EMAIL, 1, true));
    await h.until(() => !s.state.loading);
    s.setUnitPrice('3');
    expect(s.hasUnsavedInput).toBe(false);
  });
});
