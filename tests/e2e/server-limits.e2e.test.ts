/*
 * Uses up a limit through direct API calls or the server's own work queue, then lets a browser
 * make the request whose refusal must appear as an app message. The last test instead counts
 * stored tokens around a repeated sign-in. One server and browser page are shared through `e`, so
 * failed attempts stay with the demo account they were made for.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, openMenu, signIn, startE2E, type E2E } from '../support/browser';
import { postApi, signIn as apiSignIn } from '../support/reference-server';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
// When the start fails, `e` is still undefined; the `?.` keeps that first error from being
// followed by a second one.
afterAll(() => e?.close());

const messages = () => e.page.getByRole('status');

it('shows the sign-in lock-out in the app\u2019s own message, not as a server error', async () => {
  for (let i = 0; i < 5; i++) {
    // All five wrong passwords still get 401, so the lock-out shows only on the sixth attempt,
    // made in the browser.
    expect((await postApi(e.server, 'reseller_login.php', { email: DEMO_EMAILS.inactive, password: `Wrong-${i}` })).status).toBe(401);
  }
  await e.openApp();
  // The password is right here, so the refusal can come only from the earlier failures.
  await signIn(e.page, DEMO_EMAILS.inactive, DEMO_PASSWORD, { expect: 'none' });
  await messages().getByText('Too many sign-in attempts. Please try again in a few minutes.').waitFor();
});

it('shows the change-password throttle with its message', async () => {
  const token = await apiSignIn(e.server);
  for (let i = 0; i < 5; i++) {
    const wrong = { email: DEMO_EMAILS.active, old_password: `Wrong-${i}`, new_password: 'Another@Pass1', confirm_password: 'Another@Pass1' };
    expect((await postApi(e.server, 'reseller_change_password.php', wrong, { token })).status).toBe(401);
  }
  await e.openApp();
  await signIn(e.page);
  await openMenu(e.page, 'Change Password');
  await e.page.getByLabel('Old Password', { exact: true }).fill(DEMO_PASSWORD);
  await e.page.getByLabel('New Password', { exact: true }).fill('Another@Pass1');
  await e.page.getByLabel('Confirm Password', { exact: true }).fill('Another@Pass1');
  await e.page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
  // Role names match without regard to case, so the search is limited to the dialog; the form's
  // own button would match too.
  await e.page.getByRole('dialog').getByRole('button', { name: 'Change Password' }).click();
  await messages().getByText('Too many incorrect attempts. Please try again in a few minutes.').waitFor();
});

it('shows the server\u2019s busy message while password hashing is full, and signs in once it is not', async () => {
  const work = e.server.ctx.passwordWork;
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  // Fills each running slot and each queue place: with a concurrency of 2 and a queue of 8, ten
  // jobs wait on `held` and the next one is refused.
  const holders = Array.from({ length: work.concurrency + work.queueLimit }, () => work.run(() => held));
  try {
    await e.openApp();
    await signIn(e.page, DEMO_EMAILS.active, DEMO_PASSWORD, { expect: 'none' });
    await messages().getByText('The server is busy. Please try again in a moment.').waitFor();
  } finally {
    // Released even when a check fails, and awaited so that the next sign-in finds room.
    open();
    await Promise.all(holders);
  }
  // Nothing is typed again, so the form must have kept the email and password.
  await e.page.getByRole('button', { name: 'LOGIN' }).click();
  await e.page.getByText('Welcome', { exact: true }).first().waitFor();
});

it('ends the session of the token a second sign-in on the device replaces', async () => {
  const sessions = () =>
    e.server.ctx.db
      .prepare("SELECT COUNT(*) FROM api_tokens WHERE reseller_id = (SELECT id FROM resellers WHERE email = 'setup@demo.tolvane.test')")
      .pluck()
      .get();
  await e.openApp();
  await signIn(e.page, DEMO_EMAILS.setup, DEMO_PASSWORD, { expect: 'none' });
  await e.page.getByRole('button', { name: 'Logout' }).first().waitFor();
  expect(sessions()).toBe(1);
  // A new start of the app: the stored token stays, and the next sign-in replaces it.
  await e.openApp();
  // Listening starts before the sign-in, otherwise a quick logout answer could be missed.
  const ended = e.page.waitForResponse((response) => response.url().endsWith('/reseller_logout.php'));
  await signIn(e.page, DEMO_EMAILS.setup, DEMO_PASSWORD, { expect: 'none' });
  expect((await ended).status()).toBe(200);
  expect(sessions()).toBe(1);
});
