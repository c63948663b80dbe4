/*
 * Checks the password change from typed input to the resulting message and route stack, against a
 * fake server that records requests. A fresh harness is made before each test and closed after it.
 * The helpers put the screen above a login screen, fill it in and drive the confirmation dialog,
 * so a test only has to set the server's answer and compare what was sent, said and shown. The
 * groups cover refusal before sending, answers that close the screen, answers that keep it open,
 * and an answer that comes too late.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { ConfirmDialog, type Harness, createHarness } from '../../../tests/support/screen-harness';
import { LoginScreen } from './login-screen';
import { ChangePasswordScreen } from './change-password-screen';

let h: Harness;
beforeEach(async () => {
  // The token given here is the one expected back in the Authorization header of the posting test.
  h = await createHarness({ token: 'tok-A' });
});
afterEach(() => h.close());

const ENDPOINT = 'reseller_change_password.php';
/**
 * Maps the recorded messages to their text, in order. Comparing the whole array also proves that
 * nothing else was said.
 */
const texts = () => h.messages.map((m) => m.text);

/**
 * Leaves the confirmation equal to the new password unless a test passes its own. The login screen
 * goes underneath so that closing has a route to return to, and the blanks around the address let
 * the posting test see them trimmed.
 */
function changeScreen(old: string, next: string, confirm = next) {
  const below = h.show(new LoginScreen());
  const screen = h.show(new ChangePasswordScreen(' me@example.com '));
  screen.setPassword('old', old);
  screen.setPassword('new', next);
  screen.setPassword('confirm', confirm);
  return { below, screen };
}

/**
 * Runs a change through its confirmation, accepting it by default and cancelling when act is
 * false. It suits only input that passes validation, since otherwise no dialog opens to wait for.
 */
async function changeAndConfirm(screen: ChangePasswordScreen, act = true) {
  // Not awaited here: the call can't settle until the dialog is answered, so awaiting it at this
  // point would hang the test.
  const pending = screen._changePassword();
  const dialog = await h.waitForDialog(ConfirmDialog);
  expect(dialog.options).toMatchObject({
    title: 'Change Password',
    message: 'Are you sure you want to change your reseller login password?',
    cancelLabel: 'Cancel',
    actionLabel: 'Change Password',
  });
  if (act) dialog.act();
  else dialog.cancel();
  // Waits for the whole operation, including the request and the handling of its answer, so
  // callers can check the final state at once.
  await pending;
}

describe('ChangePasswordScreen validation', () => {
  // The rows follow the order of the checks. 'abcd' against 'abce' breaks two rules, being
  // different and under six characters, and must report the mismatch because that is tested before
  // the length.
  it.each([
    ['no old password', '', 'abcdef', 'abcdef', 'Old password is required.'],
    ['no new password', 'old', '', '', 'New password is required.'],
    ['no confirmation', 'old', 'abcdef', '', 'Confirm password is required.'],
    ['a confirmation differing in its last character, both short', 'old', 'abcd', 'abce', 'New password and Confirm password do not match.'],
    ['five characters confirmed', 'old', 'abcde', 'abcde', 'New password must be at least 6 characters.'],
  ])('stops at %s without a dialog or request', async (_case, old, next, confirm, text) => {
    const { screen } = changeScreen(old, next, confirm);
    await screen._changePassword();
    expect(texts()).toEqual([text]);
    expect(h.dialog()).toBeUndefined();
    expect(h.server.requests).toHaveLength(0);
  });

  // A single blank counts as an old password, and six blanks meet the minimum of six, because
  // validation compares the raw strings without trimming.
  it('counts blanks as characters', async () => {
    const { screen } = changeScreen(' ', '      ');
    expect(screen.validation()).toBeUndefined();
  });
});

describe('ChangePasswordScreen._changePassword', () => {
  it('sends nothing when the confirmation is cancelled', async () => {
    const { screen } = changeScreen('old-pass', 'new-pass');
    await changeAndConfirm(screen, false);
    expect(h.server.requests).toHaveLength(0);
    expect(screen.state.changing).toBe(false);
  });

  // Only the address is trimmed. The blanks in ' old ' and 'new-pass ' must reach the server,
  // since they are part of the password.
  it('posts the passwords as typed with the bearer token, then closes leaving its message for the screen below', async () => {
    h.server.on(ENDPOINT, { json: { success: true, password_changed: true, email_sent: true } });
    const { below, screen } = changeScreen(' old ', 'new-pass ');
    await changeAndConfirm(screen);
    const [req] = h.server.to(ENDPOINT);
    // Compared as raw text rather than parsed JSON, so the order of the properties is fixed as
    // well.
    expect(req!.text).toBe('{"email":"me@example.com","old_password":" old ","new_password":"new-pass ","confirm_password":"new-pass "}');
    expect(req!.headers.authorization).toBe('Bearer tok-A');
    expect(req!.headers.accept).toBe('application/json');
    expect(h.routes()).toEqual([below]);
    // Read from the app after the screen has closed, which shows that the message outlives the
    // screen that said it.
    expect(h.app.messages.current?.text).toBe('Password changed successfully. A confirmation email has been sent.');
    expect(screen.state).toMatchObject({ oldPassword: '', newPassword: '', confirmPassword: '' });
  });

  it.each<[string, FakeAnswer, string]>([
    ['success with the mail sent and a message', { json: { success: true, password_changed: true, email_sent: true, message: ' Changed. ' } }, 'Changed.'],
    [
      'success without the mail',
      { json: { success: true, password_changed: true, email_sent: false } },
      'Password changed successfully, but confirmation email could not be sent.',
    ],
    [
      'success with email_sent as text',
      { json: { success: true, password_changed: true, email_sent: 'true' } },
      'Password changed successfully, but confirmation email could not be sent.',
    ],
  ])('closes after %s', async (_case, answer, text) => {
    // The server's message is shown trimmed when there is one. An email_sent of 'true' as text
    // isn't the boolean true, so that row gets the wording for a mail that could not be sent, yet
    // the screen still closes.
    h.server.on(ENDPOINT, answer);
    const { below, screen } = changeScreen('old-pass', 'new-pass');
    await changeAndConfirm(screen);
    expect(texts()).toEqual([text]);
    expect(h.routes()).toEqual([below]);
  });

  it.each<[string, FakeAnswer, string]>([
    ['401 with an empty message', { status: 401, json: { success: false, message: '' } }, 'Old password is incorrect.'],
    ['401 with blanks', { status: 401, json: { success: false, message: '   ' } }, 'Old password is incorrect.'],
    ['401 with a message', { status: 401, json: { success: false, message: 'Session over.' } }, 'Session over.'],
    ['400 without a message', { status: 400, json: { success: false } }, 'Unable to change password.'],
    ['403 without a message', { status: 403, json: { success: false } }, 'Password change is not available for this account.'],
    [
      '403 for an inactive reseller',
      { status: 403, json: { success: false, message: 'Your reseller account is inactive.' } },
      'Your reseller account is inactive.',
    ],
    ['200 with password_changed false', { json: { success: true, password_changed: false } }, 'Unable to change password.'],
    ['200 with success false and a message', { json: { success: false, message: 'Same as old.' } }, 'Same as old.'],
    ['502 with a JSON message', { status: 502, json: { success: false, message: 'Upstream' } }, 'Server error. Please try again later.'],
    ['429', { status: 429, json: { success: false, message: 'Slow down' } }, 'Server error. Please try again later.'],
    ['200 that is not JSON', { raw: 'OK' }, 'Invalid response from server. Please try again.'],
    ['a JSON list', { status: 401, json: [] }, 'Invalid response from server. Please try again.'],
    ['a dropped connection', { reset: true }, 'Unable to connect to Tolvane server.'],
  ])('stays with the fields kept after %s', async (_case, answer, text) => {
    // A blank message counts as none and falls back to the text for its status. The 502 and 429
    // rows carry a message that must not be shown, and the JSON list sent with 401 reports an
    // invalid response because the shape is checked before the status.
    h.server.on(ENDPOINT, answer);
    const { screen } = changeScreen('old-pass', 'new-pass');
    await changeAndConfirm(screen);
    expect(texts()).toEqual([text]);
    expect(h.routes().at(-1)).toBe(screen);
    // The passwords stay in place so the user can correct one and try again without retyping the
    // others.
    expect(screen.state).toMatchObject({ changing: false, oldPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' });
  });

  it('drops the answer when the screen was closed during the request', async () => {
    // The 40 ms delay leaves time to close the screen between the request's arrival and its
    // answer.
    h.server.on(ENDPOINT, { json: { success: true, password_changed: true, email_sent: true }, delayMs: 40 });
    const { below, screen } = changeScreen('old-pass', 'new-pass');
    const pending = changeAndConfirm(screen);
    // Closing before the request has arrived would test something else, so the test first waits
    // until the server has seen it.
    await h.until(() => h.server.requests.length === 1);
    expect(screen.state.changing).toBe(true);
    screen.handleBack();
    await pending;
    expect(h.routes()).toEqual([below]);
    // Even a successful answer stays silent once its screen is gone.
    expect(texts()).toEqual([]);
  });
});
