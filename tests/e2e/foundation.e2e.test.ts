/*
 * Drives the app in a browser through sign-in, the dashboard, the terms and logout, and looks at
 * what is left in storage afterwards. The tests share one harness and its page, started once for
 * the file. Each test calls `e.openApp()` before it touches a control, because the one before may
 * have ended elsewhere: the inactive account's test ends signed in, and the next looks for the
 * sign-in screen's terms button. Text that may arrive after a request or a transition is polled
 * rather than read once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, type E2E, axeViolations, openDrawer, openMenu, signIn, startE2E } from '../support/browser';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
// When `startE2E` fails, `e` is still undefined here; the `?.` keeps a second error from joining
// the real one.
afterAll(() => e?.close());

/** Logs out from the open drawer and waits for the sign-in screen prefilled with the saved email. */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  // The drawer's entry and the dialog's confirming button share the name Logout, so this one is
  // looked up inside the dialog; a click on a locator that matches two elements throws.
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  // Polled, since the button can be there before the email is filled in. The expected value is
  // fixed, so callers must have signed in with the active account.
  await expect.poll(() => page.getByLabel('Email Address').inputValue()).toBe(DEMO_EMAILS.active);
}

describe('sign-in, dashboard and logout in a phone browser', () => {
  it('signs in, shows the welcome card and counters, logs out and prefills the next sign-in', async () => {
    const { page } = e;
    await e.openApp();
    expect(await page.title()).toBe('Tolvane Reseller');
    expect(await page.getAttribute('html', 'lang')).toBe('en-US');
    expect(await axeViolations(page)).toEqual([]);
    await signIn(page);
    await expect.poll(() => page.getByText('Reseller Code: RS1001').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Status: Active').isVisible()).toBe(true);
    // `exact` keeps a label such as "Inactive" from matching. The pattern needs a digit from 1 to
    // 9: "12" passes, while "0" or an empty counter keeps the poll waiting.
    await expect.poll(() => page.getByLabel('Active', { exact: true }).innerText()).toMatch(/[1-9]\d*/);
    expect(await axeViolations(page)).toEqual([]);

    await openDrawer(page);
    expect(await axeViolations(page)).toEqual([]);
    await logOut(page);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(DEMO_PASSWORD);
    expect(await page.getByRole('checkbox', { name: 'I agree to the' }).isChecked()).toBe(false);
  });

  it('keeps nothing readable in the browser storage', async () => {
    // Signed in, then out: the store holds the saved sign-in the next sign-in is prefilled from.
    await e.openApp();
    await signIn(e.page);
    await openDrawer(e.page);
    await logOut(e.page);
    // This function runs in the page and cannot see the test's variables, so it returns one string
    // and the comparison with the password and email happens outside.
    const dump = await e.page.evaluate(async () => {
      const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => res(r.result);
          });
          for (const v of all) {
            const bytes = (v as { data?: ArrayBuffer })?.data;
            // `JSON.stringify` turns an ArrayBuffer into `{}`, which would hide its content.
            // Decoded as latin1, each byte becomes one character, so plain ASCII text inside the
            // buffer would show up in the dump.
            out.push(bytes ? new TextDecoder('latin1').decode(bytes) : JSON.stringify(v));
          }
        }
      }
      return out.join('\n');
    });
    expect(dump).not.toContain(DEMO_PASSWORD);
    expect(dump).not.toContain(DEMO_EMAILS.active);
  });

  it('back on the dashboard asks for logout and Cancel keeps it', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await page.getByText('Reseller Code: RS1001').isVisible()).toBe(true);
    // Going back a second time shows that Cancel left the question in place: the same dialog has
    // to open again before its Logout can be clicked.
    await page.goBack();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  });

  it('an inactive reseller sees the status and a locked menu', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page, DEMO_EMAILS.inactive);
    await expect.poll(() => page.getByText('Status: Inactive').isVisible()).toBe(true);
    await openDrawer(page);
    const entries = page.getByRole('navigation', { name: 'Menu' }).locator('[aria-disabled="true"]');
    await expect.poll(() => entries.count()).toBeGreaterThan(0);
    // A forced tap skips the wait for a still element: let the drawer's slide-in end first.
    await page.locator('dialog.drawer').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await entries.first().click({ force: true }); // aria-disabled entries still answer a tap
    await expect.poll(() => page.getByText('Your reseller account is inactive. Only Dashboard and Logout are available.').isVisible()).toBe(true);
    // This click is not forced, so it waits for an enabled button and would time out if Dashboard
    // were locked too.
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Dashboard' }).click();
  });

  it('opens the terms from the sign-in screen and back closes them', async () => {
    const { page } = e;
    await e.openApp();
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
    // The heading can be drawn before the terms themselves; waiting for a card makes the
    // accessibility check cover the content.
    await page.locator('.card').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.goBack();
    await expect.poll(() => page.getByRole('button', { name: 'LOGIN' }).isVisible()).toBe(true);
  });

  it('shows a wrong password as the server refused it', async () => {
    const { page } = e;
    await e.openApp();
    // No dashboard follows a wrong password, so the wait for the outcome is the poll on the
    // message below.
    await signIn(page, DEMO_EMAILS.active, 'wrong-password', { expect: 'none' });
    await expect.poll(() => page.getByText('Invalid email or password.').isVisible()).toBe(true);
  });
});

// Keep openMenu referenced for the feature suites that share this harness.
void openMenu;
