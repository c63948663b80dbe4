/*
 * Covers the first-time setup from its two text helpers up to the saved configuration and the
 * sign-out. The screen tests follow one path: configScreen opens the screen, fill enters values,
 * and save starts the save and answers its dialog. They then look at the request the scripted
 * server received, the messages said, the screen's state and the routes left open. Tests that must
 * stop before the dialog call _saveConfiguration directly, because the save helper waits for a
 * dialog to appear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { ConfirmDialog, type Harness, createHarness } from '../../../tests/support/screen-harness';
import type { JsonObject } from '../../core/model/json';
import { ResellerRecord } from '../../core/model/reseller-record';
import { LoginScreen } from '../auth/login-screen';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { addressRemaining, filterMobile } from './initial-configuration-form';
import { InitialConfigurationScreen } from './initial-configuration-screen';

let h: Harness;
beforeEach(async () => {
  // This token is the one expected back in the "Bearer tok" header of the save request.
  h = await createHarness({ token: 'tok' });
});
afterEach(() => h.close());

const ENDPOINT = 'reseller_initial_config.php';
/**
 * A function, so that the messages are read at the moment of the check and not when the tests are
 * set up.
 */
const texts = () => h.messages.map((m) => m.text);
/**
 * The blanks around the email and the coins given as text are deliberate test input: the request
 * must carry the trimmed address, and the state must hold the number 500.
 */
const base = { reseller_email: ' setup@example.com ', reseller_name: 'Meera', rsconfig: 0, mcoins: '500', rstype: 1 };

function configScreen(record: JsonObject = base) {
  // The dashboard loads itself once it opens; an answer keeps that quiet.
  h.server.on('reseller_dashboard.php', { json: { success: true } });
  return h.show(new InitialConfigurationScreen(ResellerRecord.from(record)));
}

/**
 * Without values this fills a form that can be saved. The defaults step in through ??, so an empty
 * string passed by a test is kept as given.
 */
function fill(screen: InitialConfigurationScreen, values: Partial<{ mobile: string; address: string; pay: string; agreed: boolean }> = {}) {
  // The text goes straight to the screen and past the input field's own filter. The state is still
  // expected to hold "+966512345678", so _mobileChanged has to do the filtering itself.
  screen._mobileChanged(values.mobile ?? '+966 (51) 234-5678');
  screen.setAddress(values.address ?? '  12 Palm Street, Riyadh  ');
  screen.selectPaymentMethod(values.pay ?? 'Bank Transfer');
  screen.setAgreed(values.agreed ?? true);
}

async function save(screen: InitialConfigurationScreen, confirm = true) {
  // Not awaited yet, since the save waits for the dialog that is answered below; awaiting it here
  // would never end.
  const pending = screen._saveConfiguration();
  const dialog = await h.waitForDialog(ConfirmDialog);
  expect(dialog.options).toMatchObject({
    title: 'Confirm Configuration',
    message: 'Are you sure you want to save your configuration?',
    cancelLabel: 'Cancel',
    actionLabel: 'Save',
  });
  if (confirm) dialog.act();
  else dialog.cancel();
  await pending;
}

describe('filterMobile', () => {
  // In "12+3" the plus stands at index 2, so all pluses are removed and one is put in front. The
  // cut to 16 characters comes last and counts that plus, which leaves 15 digits in the longest
  // "+" row. Digits of other scripts are dropped, as the filter keeps just 0 to 9 and "+".
  it.each([
    ['12+3', '+123'],
    ['+966 (51) 234-5678', '+966512345678'],
    ['00 966-51', '0096651'],
    ['++12', '+12'],
    ['+1+2', '+12'],
    ['+', '+'],
    ['abc', ''],
    ['12345678901234567', '1234567890123456'],
    ['+12345678901234567', '+123456789012345'],
    ['١٢٣', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(filterMobile(typed)).toBe(kept);
  });
});

describe('addressRemaining', () => {
  // The house emoji takes two UTF-16 code units, so with the blank and the digit the third text
  // uses 4 of the 1000.
  it.each([
    ['', '1000 characters remaining'],
    ['abc', '997 characters remaining'],
    ['🏠 1', '996 characters remaining'],
  ])('%j leaves %s', (address, text) => {
    expect(addressRemaining(address)).toBe(text);
  });
});

describe('InitialConfigurationScreen', () => {
  it('reads the minimum coins once from the record', () => {
    // Text holding a number is read as that number, while a missing or unreadable value becomes 0.
    expect(configScreen().state.minimumCoins).toBe(500);
    expect(configScreen({ reseller_email: 'x@y.z' }).state.minimumCoins).toBe(0);
    expect(configScreen({ mcoins: 'lots' }).state.minimumCoins).toBe(0);
    expect(configScreen({ mcoins: 250 }).state.minimumCoins).toBe(250);
  });

  it('enables saving only when mobile, address, payment method and agreement are all given', () => {
    const screen = configScreen();
    expect(screen._canSave()).toBe(false);
    // The other three values are filled in, so the address of blanks is what keeps saving off.
    fill(screen, { address: '   ' });
    expect(screen._canSave()).toBe(false);
    screen.setAddress('Somewhere');
    expect(screen._canSave()).toBe(true);
    screen.setAgreed(false);
    expect(screen._canSave()).toBe(false);
  });

  it('saves the trimmed values with agree true, then opens the completed dashboard as the only screen', async () => {
    // The answer differs from the opening record on purpose: its name and 750 coins must win over
    // "Meera" and 500, but its rsconfig of 0 must not end up in the dashboard's record.
    h.server.on(ENDPOINT, { json: { success: true, reseller: { reseller_name: 'Meera Nair', rsconfig: 0, mcoins: 750 } } });
    const screen = configScreen();
    fill(screen);
    await save(screen);
    await h.codeArrived();
    const [req] = h.server.to(ENDPOINT);
    // Comparing the raw text also pins the order of the keys, which a comparison of parsed JSON
    // would let pass.
    expect(req!.text).toBe(
      '{"email":"setup@example.com","amobile":"+966512345678","address":"12 Palm Street, Riyadh","paymethod":"Bank Transfer","agree":true}',
    );
    expect(req!.headers.authorization).toBe('Bearer tok');
    expect(req!.headers.accept).toBe('application/json');
    const routes = h.routes();
    expect(routes).toHaveLength(1);
    const dashboard = routes[0] as DashboardScreen;
    expect(dashboard).toBeInstanceOf(DashboardScreen);
    expect(dashboard.opened.toJson()).toMatchObject({
      reseller_name: 'Meera Nair',
      rsconfig: 1,
      amobile: '+966512345678',
      address: '12 Palm Street, Riyadh',
      paymethod: 'Bank Transfer',
      mcoins: 750,
    });
    // The screen's own record must stay as it was; the dashboard gets the completed values in a
    // record of its own.
    expect(screen.record.get('rsconfig')).toBe(0);
  });

  it('sends a JSON null email when the record has none, and builds the record without an answer reseller', async () => {
    h.server.on(ENDPOINT, { json: { success: true } });
    const screen = configScreen({ mcoins: 100 });
    fill(screen, { pay: 'Other' });
    await save(screen);
    // A missing email is sent as null and not left out of the body.
    expect(h.server.to(ENDPOINT)[0]!.json).toMatchObject({ email: null, paymethod: 'Other' });
    expect((h.routes()[0] as DashboardScreen).opened.toJson()).toEqual({
      mcoins: 100,
      rsconfig: 1,
      amobile: '+966512345678',
      address: '12 Palm Street, Riyadh',
      paymethod: 'Other',
    });
  });

  it('shows the field errors on save, sending nothing and showing no message', async () => {
    const screen = configScreen();
    // A lone "+" survives the filter and is not empty, so it gets past the required check and
    // fails the number pattern instead.
    fill(screen, { mobile: '+' });
    await screen._saveConfiguration();
    expect(screen.state.errors).toEqual({ mobile: 'Enter a valid mobile number.' });
    expect(h.dialog()).toBeUndefined();
    expect(texts()).toEqual([]);
    screen._mobileChanged('+9665');
    // Editing the field takes its error away at once, without another attempt to save.
    expect(screen.state.errors.mobile).toBeUndefined();
  });

  it('asks for the agreement before the dialog', async () => {
    const screen = configScreen();
    fill(screen, { agreed: false });
    // Awaited without answering a dialog: if the confirmation came before the agreement check,
    // this call would stay pending and the test would time out.
    await screen._saveConfiguration();
    expect(texts()).toEqual(['You must agree before saving the configuration.']);
    expect(h.messages[0]).toMatchObject({ floating: true, replacing: true, background: '#F44336' });
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const screen = configScreen();
    fill(screen);
    await save(screen, false);
    expect(h.server.to(ENDPOINT)).toHaveLength(0);
  });

  // Each row gives an answer and the one text it must lead to. A message inside a JSON answer is
  // shown as it stands, whether the status is 200, 409 or 500, and even when it is a single blank.
  // Without one, the text depends on how the answer failed. The byte 0xC3 opens a two-byte UTF-8
  // sequence that 0x28 cannot continue, so that body cannot be decoded.
  it.each<[string, FakeAnswer, string]>([
    ['200 that is not JSON', { raw: 'saved' }, 'Configuration could not be saved.'],
    ['200 with success false and a message', { json: { success: false, message: 'Address too short.' } }, 'Address too short.'],
    ['200 with success false alone', { json: { success: false } }, 'Configuration could not be saved.'],
    ['200 with a message of blanks, shown as given', { json: { success: false, message: ' ' } }, ' '],
    ['200 with a JSON list', { json: [] }, 'Configuration could not be saved.'],
    ['500 with a JSON message', { status: 500, json: { success: false, message: 'Database busy.' } }, 'Database busy.'],
    ['500 that is an HTML page', { status: 500, raw: '<h1>500</h1>', contentType: 'text/html' }, 'Server error. Please try again later.'],
    ['409 already configured', { status: 409, json: { success: false, message: 'Already done.' } }, 'Already done.'],
    ['a dropped connection', { reset: true }, 'No Internet Connection. Please connect to the Internet.'],
    ['a body that is no UTF-8', { raw: new Uint8Array([0xc3, 0x28]) }, 'Invalid response from server. Please try again.'],
    ['a cut answer', { truncate: '{' }, 'Unable to connect to Tolvane server.'],
  ])('stays with every input kept after %s', async (_case, answer, text) => {
    h.server.on(ENDPOINT, answer);
    const screen = configScreen();
    fill(screen);
    await save(screen);
    expect(texts()).toEqual([text]);
    // The address keeps its outer blanks here, which shows that trimming is done for the request
    // and not on what the user typed.
    expect(screen.state).toMatchObject({
      saving: false,
      mobile: '+966512345678',
      address: '  12 Palm Street, Riyadh  ',
      paymentMethod: 'Bank Transfer',
      agreed: true,
    });
    expect(h.routes()).toEqual([screen]);
  });

  it('opens the dashboard even when the answer says rsconfig 0', async () => {
    h.server.on(ENDPOINT, { json: { success: true, reseller: { rsconfig: 0 } } });
    const screen = configScreen();
    fill(screen);
    await save(screen);
    // Success alone marks the setup as done, so the 0 in the answer is overruled by 1.
    expect((h.routes()[0] as DashboardScreen).opened.get('rsconfig')).toBe(1);
  });

  it('logs out to a fresh sign-in only through the dialog action', async () => {
    const screen = configScreen();
    const cancelled = screen._logout();
    (await h.waitForDialog(ConfirmDialog)).cancel();
    await cancelled;
    // Cancelling must leave the very same screen object open, not a new one like it.
    expect(h.routes()).toEqual([screen]);
    const confirmed = screen._logout();
    const dialog = await h.waitForDialog(ConfirmDialog);
    expect(dialog.options).toMatchObject({ title: 'Logout', message: 'Are you sure you want to logout?', actionLabel: 'Logout' });
    dialog.act();
    await confirmed;
    // A single route means the setup screen is gone from the stack, so there is nothing behind the
    // sign-in to go back to.
    expect(h.routes()).toHaveLength(1);
    expect(h.routes()[0]).toBeInstanceOf(LoginScreen);
  });
});
