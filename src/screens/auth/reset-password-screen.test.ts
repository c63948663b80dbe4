/*
 * Drives the last recovery step through its public methods against a fake server, and checks the
 * request sent, the messages shown and the routes left open. Most tests queue an answer for the
 * endpoint first, then build the screen stack and call reset(). The cases cover success, input
 * refused before sending, failed answers, a retry, going back and calls made while busy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { type Harness, InfoDialog, createHarness } from '../../../tests/support/screen-harness';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { LoginScreen } from './login-screen';
import { ResetPasswordScreen } from './reset-password-screen';

/**
 * Made anew for each test, so messages, requests and routes recorded by one cannot reach the next.
 */
let h: Harness;
beforeEach(async () => {
  h = await createHarness({ token: null });
});
afterEach(() => h.close());

const ENDPOINT = 'reseller_reset_password.php';
const texts = () => h.messages.map((m) => m.text);

/**
 * Opens the screens in the order a user meets them, so back has the email screen beneath and
 * closing to the first has two screens to remove. Without a second argument both passwords are
 * equal.
 */
function resetScreen(newPassword: string, confirmPassword = newPassword) {
  const login = h.show(new LoginScreen());
  const email = h.show(new ForgotPasswordScreen());
  const screen = h.show(new ResetPasswordScreen('r@example.com', 'tok-1'));
  screen.setNewPassword(newPassword);
  screen.setConfirmPassword(confirmPassword);
  return { login, email, screen };
}

describe('ResetPasswordScreen.reset', () => {
  it('sends email, token and both passwords as typed, then returns to sign-in in one step after the dialog', async () => {
    h.server.on(ENDPOINT, { json: { success: true, message: 'done' } });
    const { login, screen } = resetScreen(' New pass ');
    // Not awaited yet: reset() settles only after the dialog is answered, so waiting here would
    // hang the test.
    const pending = screen.reset();
    const dialog = await h.waitForDialog(InfoDialog);
    expect(dialog.options).toMatchObject({
      title: 'Password Reset Successful',
      message: 'Your password has been changed successfully. Please login with your new password.',
      barrierDismissible: false,
    });
    // Compared as raw text, which pins the order of the keys and the blanks around the password.
    expect(h.server.to(ENDPOINT)[0]!.text).toBe('{"email":"r@example.com","reset_token":"tok-1","new_password":" New pass ","confirm_password":" New pass "}');
    // The filter leaves the dialog out. All three screens are still open, so nothing closes before
    // OK.
    expect(h.routes().filter((r) => r.kind === 'screen')).toHaveLength(3);
    dialog.ok();
    await pending;
    expect(h.routes()).toEqual([login]);
    expect(texts()).toEqual([]);
  });

  // The second case compares eight characters with nine: the length check passes and the strict
  // comparison refuses it.
  it.each([
    ['seven characters', '1234567', '1234567', 'Password must be at least 8 characters.'],
    ['a trailing blank in one field only', 'abcdefgh', 'abcdefgh ', 'Passwords do not match.'],
    ['a different letter case', 'Abcdefgh', 'abcdefgh', 'Passwords do not match.'],
  ])('refuses %s before sending', async (_case, password, confirm, text) => {
    const { screen } = resetScreen(password, confirm);
    await screen.reset();
    expect(texts()).toEqual([text]);
    expect(h.server.requests).toHaveLength(0);
  });

  // Length is the only strength rule on this side and nothing is trimmed, so eight blanks count as
  // eight characters. The 400 answer ends the run without a dialog.
  it('accepts eight blanks and sends them as they are', async () => {
    h.server.on(ENDPOINT, { status: 400, json: { success: false, message: 'Weak' } });
    const { screen } = resetScreen('        ');
    await screen.reset();
    expect((h.server.to(ENDPOINT)[0]!.json as { new_password: string }).new_password).toBe('        ');
  });

  // The expected text comes from the server's message where there is one, else from the fallback.
  // A 201 with success true still counts as refused, because only status 200 is accepted. The last
  // four cases yield no usable object, so their texts come from publicAnswer.
  it.each<[string, FakeAnswer, string]>([
    ['an expired token', { status: 400, json: { success: false, message: 'The reset session has expired.' } }, 'The reset session has expired.'],
    ['success false without a message', { json: { success: false } }, 'Unable to reset password.'],
    ['a 201 that says success', { status: 201, json: { success: true } }, 'Unable to reset password.'],
    ['a JSON list', { json: [] }, 'Invalid response from server.'],
    ['an HTML page', { status: 500, raw: '<h1>oops</h1>', contentType: 'text/html' }, 'Invalid response from server. Please try again.'],
    ['a dropped connection', { reset: true }, 'No Internet Connection. Please connect to the Internet.'],
    ['a cut answer', { truncate: '{"succ' }, 'Unable to connect to Tolvane server.'],
  ])('stays with the fields kept after %s', async (_case, answer, text) => {
    h.server.on(ENDPOINT, answer);
    const { screen } = resetScreen('abcdefgh');
    await screen.reset();
    expect(texts()).toEqual([text]);
    expect(screen.state).toMatchObject({ busy: false, newPassword: 'abcdefgh', confirmPassword: 'abcdefgh' });
    expect(h.routes().at(-1)).toBe(screen);
  });

  it('reuses the token unchanged on a retry', async () => {
    h.server.sequence(ENDPOINT, { status: 400, json: { success: false, message: 'no' } }, { status: 400, json: { success: false, message: 'no' } });
    const { screen } = resetScreen('abcdefgh');
    await screen.reset();
    await screen.reset();
    expect(h.server.to(ENDPOINT).map((r) => (r.json as { reset_token: string }).reset_token)).toEqual(['tok-1', 'tok-1']);
  });

  it('back before submitting leads to the email screen', async () => {
    const { email, screen } = resetScreen('');
    screen.handleBack();
    expect(h.routes().at(-1)).toBe(email);
  });

  it('changes nothing while busy', async () => {
    h.server.on(ENDPOINT, { json: { success: false }, delayMs: 30 });
    const { screen } = resetScreen('abcdefgh');
    const pending = screen.reset();
    // Runs right after reset() has returned its promise, so busy must already be set by then for
    // these calls to be ignored.
    screen.setNewPassword('other');
    screen.togglePasswordHidden();
    await screen.reset();
    await pending;
    expect(screen.state).toMatchObject({ newPassword: 'abcdefgh', passwordHidden: true });
    // The second reset() during the 30 ms delay sent nothing.
    expect(h.server.to(ENDPOINT)).toHaveLength(1);
  });
});
