/*
 * Drives the profile screen against a fake API server: what a load puts into the state, which
 * input is refused before sending, and how the answer to an update is taken. Helpers register an
 * answer, trigger the request and wait for it to finish. The first request recorded is the load
 * and the second the update, so the counts show whether anything more was sent. Updates with valid
 * input wait at a confirm dialog that the test has to answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, type Harness, createHarness } from '../../../tests/support/screen-harness';
import { profileUpdateProblem } from '../../../shared/profile-rules';
import { ProfileScreen } from './profile-screen';

const ENDPOINT = 'reseller_profile.php';
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * mobile_number and amobile differ on purpose, so a test can tell the number on the card from the
 * one in the editable field.
 */
const profile = { reseller_name: 'Ravi', rcode: 'RS9', country: 'India', mobile_number: '+9100', appdate: '2025-11-03', amobile: '+9111', address: 'Old road' };

/**
 * The answer has to be registered before the screen is shown, since that starts the load. The
 * blanks around the email let the first test see it trimmed.
 */
async function loaded(answer: Parameters<Harness['server']['on']>[1] = { json: { success: true, profile } }): Promise<ProfileScreen> {
  h.server.on(ENDPOINT, answer);
  const screen = h.show(new ProfileScreen(' r@x.test '));
  await h.until(() => !screen.state.loading);
  return screen;
}

/**
 * Confirms the dialog and waits until the update has ended. The dialog's wording is checked here,
 * so the tests that send through this helper cover it too.
 */
async function update(screen: ProfileScreen, answer: Parameters<Harness['server']['on']>[1]): Promise<void> {
  h.server.on(ENDPOINT, answer);
  // Not awaited yet: the update cannot settle until the dialog below is answered.
  const updating = screen._updateProfile();
  const confirm = await h.waitForDialog(ConfirmDialog);
  expect(confirm.options).toMatchObject({
    title: 'Update Profile',
    message: 'Are you sure you want to update your contact information?',
    cancelLabel: 'Cancel',
    actionLabel: 'Update',
  });
  confirm.act();
  await updating;
}

/**
 * Message backgrounds as literal values: red for a failed update, orange for one saved without an
 * email, green for one saved with it.
 */
const RED = '#F44336';
const ORANGE = '#EF6C00';
const GREEN = '#4CAF50';

describe('ProfileScreen load', () => {
  it('posts email then action and fills the card and the fields', async () => {
    const screen = await loaded();
    // The raw text is compared, so the order of the keys is part of the expectation.
    expect(h.server.to(ENDPOINT)[0]!.text).toBe('{"email":"r@x.test","action":"profile"}');
    expect(h.server.to(ENDPOINT)[0]!.headers.accept).toBe('application/json');
    expect(['reseller_name', 'rcode', 'country', 'mobile_number', 'appdate'].map((k) => screen.value(k))).toEqual([
      'Ravi',
      'RS9',
      'India',
      '+9100',
      '2025-11-03',
    ]);
    expect([screen.state.mobileText, screen.state.addressText]).toEqual(['+9111', 'Old road']);
  });

  it('shows every value as "-" and empty fields for a null profile', async () => {
    // Null counts as an empty profile and not as an error, whereas a list in its place is refused,
    // as the next table shows.
    const screen = await loaded({ json: { success: true, profile: null } });
    expect(screen.state.errorText).toBeUndefined();
    expect(['reseller_name', 'rcode', 'country'].map((k) => screen.value(k))).toEqual(['-', '-', '-']);
    // The fields stay empty instead of taking the "-" of the card, which would otherwise be sent
    // back as an address.
    expect([screen.state.mobileText, screen.state.addressText]).toEqual(['', '']);
  });

  // A readable message is shown even at status 500. Answers that are no JSON object, or whose
  // profile is a list, give the server error, while a readable refusal without a message gets the
  // load's own text.
  it.each([
    ['status 500 with a JSON message', { status: 500, json: { success: false, message: 'Database down' } }, 'Database down'],
    ['status 500 with HTML', { status: 500, raw: '<html></html>', contentType: 'text/html' }, 'Server error. Please try again later.'],
    ['success false without a message', { json: { success: false } }, 'Unable to load profile.'],
    ['a profile that is a list', { json: { success: true, profile: [] } }, 'Server error. Please try again later.'],
    ['a JSON list', { json: [] }, 'Server error. Please try again later.'],
    ['a dropped connection', { reset: true }, 'Server error. Please try again later.'],
  ] as const)('%s: the error view with %s', async (_case, answer, text) => {
    // The table is declared as const, which makes its answers readonly literals; the cast lets
    // them through to the helper.
    const screen = await loaded(answer as never);
    expect(screen.state).toMatchObject({ errorText: text, loading: false });
  });
});

describe('ProfileScreen update checks', () => {
  // Both limits are inclusive: 25 and 3000 pass, 26 and 3001 fail. Only the kinds of character are
  // checked, so "+++" passes while a blank or a hyphen does not. Length is counted in visible
  // characters: the family emoji takes 11 UTF-16 units, four pairs and three joiners, yet 3000 of
  // them still fit.
  it.each([
    ['', '', undefined],
    ['+++', '', undefined],
    ['+91 98', '', 'Alternate mobile number can contain digits and + only.'],
    ['98-76', '', 'Alternate mobile number can contain digits and + only.'],
    ['1'.repeat(25), '', undefined],
    ['1'.repeat(26), '', 'Alternate mobile number cannot exceed 25 characters.'],
    ['', 'a'.repeat(3000), undefined],
    ['', 'a'.repeat(3001), 'Address cannot exceed 3000 characters.'],
    // Characters as the field's counter shows them, however many UTF-16 units each takes.
    ['', `${'a'.repeat(2999)}\u{1F600}`, undefined],
    ['', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'.repeat(3000), undefined],
    ['', '\u0915\u094D\u0937\u093F'.repeat(800), undefined],
    ['', `${'a'.repeat(2999)}\u{1F600}\u{1F600}`, 'Address cannot exceed 3000 characters.'],
  ])('mobile %j, address of %#', (mobile, address, problem) => {
    // Calls the shared rule directly, without a screen. The title gives the row's index in place
    // of the address, which can run to thousands of characters.
    expect(profileUpdateProblem(mobile, address)).toBe(problem);
  });

  it('stops the fields at 25 and 3000 characters, counting an emoji once', async () => {
    const screen = await loaded();
    // The setter cuts the text itself, so the limit holds even for input that did not pass the
    // view's filter.
    screen.setMobile('1'.repeat(30));
    expect(screen.state.mobileText).toBe('1'.repeat(25));
    // 3005 emoji are 6010 UTF-16 units; 3000 whole ones remain, where a cut by units would keep
    // only 1500.
    screen.setAddress('\u{1F600}'.repeat(3005));
    expect(screen.state.addressText).toBe('\u{1F600}'.repeat(3000));
  });

  it('asks to send an address of 3000 emoji, which the field let through and the check counts alike', async () => {
    const screen = await loaded();
    screen.setAddress('\u{1F600}'.repeat(3005));
    const updating = screen._updateProfile();
    // Getting a dialog at all shows that the address was accepted, since a refused one ends before
    // the question. Cancelling keeps it from being sent.
    (await h.waitForDialog(ConfirmDialog)).cancel();
    await updating;
    expect(h.messages.some((m) => m.text === 'Address cannot exceed 3000 characters.')).toBe(false);
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
  });

  it('refuses a mobile with an inner blank', async () => {
    const screen = await loaded();
    // The blanks at the ends are not the problem, as they are trimmed before sending; the one
    // between the digits is what gets refused.
    screen.setMobile(' +91 9812 ');
    await screen._updateProfile();
    expect(h.messages.at(-1)?.text).toBe('Alternate mobile number can contain digits and + only.');
  });

  // A dialog closed without a choice must count as a refusal, just like Cancel.
  it.each([
    ['"Cancel"', (d: ConfirmDialog) => d.cancel()],
    ['a dismissal', (d: ConfirmDialog) => d.done()],
  ])('sends nothing after %s', async (_case, close) => {
    const screen = await loaded();
    const updating = screen._updateProfile();
    close(await h.waitForDialog(ConfirmDialog));
    await updating;
    // The single request is the load.
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
    expect(screen.state.updating).toBe(false);
  });
});

describe('ProfileScreen update', () => {
  it('sends the trimmed values, takes the saved profile and says the email went out', async () => {
    const screen = await loaded();
    screen.setMobile('  +9199  ');
    screen.setAddress('  New road  ');
    await update(screen, { json: { success: true, email_sent: true, profile: { ...profile, amobile: '+9199', address: 'New road' } } });
    // The values are trimmed on their way out, and empty ones would be sent as empty text, not
    // left out.
    expect(h.server.to(ENDPOINT)[1]!.text).toBe('{"email":"r@x.test","action":"update","amobile":"+9199","address":"New road"}');
    expect(h.messages.at(-1)).toMatchObject({
      text: 'Profile updated successfully. Confirmation email sent.',
      background: GREEN,
      floating: true,
      replacing: true,
    });
    expect(screen.state).toMatchObject({ mobileText: '+9199', addressText: 'New road', updating: false });
  });

  it('saves an empty mobile and address, and warns when no email was sent', async () => {
    const screen = await loaded();
    screen.setMobile('');
    screen.setAddress('');
    // The answer says nothing about an email, which counts as not sent. The profile itself is
    // saved, so this is a warning and not an error.
    await update(screen, { json: { success: true } });
    expect(h.server.to(ENDPOINT)[1]!.json).toEqual({ email: 'r@x.test', action: 'update', amobile: '', address: '' });
    expect(h.messages.at(-1)).toMatchObject({ text: 'Profile updated successfully, but confirmation email could not be sent.', background: ORANGE });
    // Without a profile in the answer, the loaded one stays in the state.
    expect(screen.state.profile).toEqual(profile);
  });

  it('falls back to the values sent when the saved profile lacks them', async () => {
    const screen = await loaded();
    screen.setMobile('+1');
    screen.setAddress('Here');
    // The saved profile replaces the loaded one as a whole, so rcode, which it lacks, turns into
    // "-". The null mobile and the missing address fall back to the values just sent.
    await update(screen, { json: { success: true, email_sent: true, profile: { reseller_name: 'Ravi', amobile: null } } });
    expect([screen.state.mobileText, screen.state.addressText, screen.value('rcode')]).toEqual(['+1', 'Here', '-']);
  });

  // Success needs both a good status and a true flag, so a 500 that claims success still fails. So
  // does a saved profile that is text, although the rest of that answer reports success.
  it.each([
    [
      'a refusal with a message',
      { status: 400, json: { success: false, message: 'Alternate mobile number can contain digits and + only.' } },
      'Alternate mobile number can contain digits and + only.',
    ],
    ['status 500 with success', { status: 500, json: { success: true } }, 'Profile update failed.'],
    ['an HTML page', { status: 502, raw: '<html></html>', contentType: 'text/html' }, 'Server error. Please try again later.'],
    ['a saved profile that is text', { json: { success: true, email_sent: true, profile: 'saved' } }, 'Server error. Please try again later.'],
    ['a dropped connection', { reset: true }, 'Server error. Please try again later.'],
  ] as const)('%s: an error, the typed values kept, no reload', async (_case, answer, text) => {
    const screen = await loaded();
    screen.setMobile('+5');
    await update(screen, answer as never);
    expect(h.messages.at(-1)).toMatchObject({ text, background: RED });
    expect(screen.state).toMatchObject({ mobileText: '+5', updating: false });
    // The load and the update; a reload after the failure would make three.
    expect(h.server.to(ENDPOINT)).toHaveLength(2);
  });

  it('ignores typing and a second update while one runs', async () => {
    const screen = await loaded();
    // The delay keeps the update running long enough to type and to try a second one in the middle
    // of it.
    h.server.on(ENDPOINT, { json: { success: true, email_sent: true }, delayMs: 30 });
    const updating = screen._updateProfile();
    (await h.waitForDialog(ConfirmDialog)).act();
    // Typing is ignored only once the update is running, so the test waits for that before it
    // types.
    await h.until(() => screen.state.updating);
    screen.setMobile('999');
    // Returns without asking anything, so it can be awaited while the first update is still under
    // way.
    await screen._updateProfile();
    expect(h.dialog()).toBeUndefined();
    await updating;
    // The answer carries no profile, so the field shows the value that was sent and not the 999
    // typed meanwhile.
    expect(screen.state.mobileText).toBe('+9111');
    expect(h.server.to(ENDPOINT)).toHaveLength(2);
  });
});
