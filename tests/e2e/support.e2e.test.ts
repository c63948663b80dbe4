/*
 * Walks a signed-in reseller through support tickets, the FAQ and the profile, and runs the
 * accessibility checks on the screens and dialogs along the way. The tests share one environment
 * and its database, so what one of them writes is still there for the next. Each test opens the
 * app and signs in again before it uses the menu. The support team's side is played by writing
 * straight to the server's database, which the page then has to fetch. The last test opens a
 * second, dark environment on the same server.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSupportTicketByRef, replyAsSupport } from '../../server/support/tickets';
import { type E2E, axeViolations, openMenu, signIn, startE2E } from '../support/browser';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => e?.close());

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
/**
 * Level 1 and the exact name pick the screen's own title, not a menu entry, a button or a longer
 * heading with the same words.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });

async function signedIn(page: Page): Promise<void> {
  await e.openApp();
  await signIn(page);
}

describe('support tickets in a phone browser', () => {
  it('submits a customer ticket, finds it, replies after the support team answered, cancels another', async () => {
    const { page } = e;
    await signedIn(page);
    await openMenu(page, 'Contact Us');
    await heading(page, 'Contact Us').waitFor();
    expect(await page.getByText('RS1001', { exact: true }).isVisible()).toBe(true);

    // Submitted empty on purpose: both messages must appear together, not one after the other.
    await page.getByRole('button', { name: 'Submit Support Request' }).click();
    await page.getByText('Please select a support category.').waitFor();
    expect(await page.getByText('Please enter your enquiry.').isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByLabel('Support Category').selectOption('Customer Related');
    await page.getByLabel('Customer Account Number').fill('100203');
    await page.getByLabel('Describe Your Enquiry').fill('The customer cannot see the renewed plan.');
    // A double click stands for an impatient user. The row count further down proves that the two
    // clicks made one ticket.
    await page.getByRole('button', { name: 'Submit Support Request' }).dblclick();
    const done = page.getByRole('dialog', { name: 'Support Request Submitted' });
    await done.waitFor();
    // The number is made by the server, so it is read from the dialog and then used to find the
    // card, the heading and the database row.
    const ticketNo = /Ticket Number: (\S+)/.exec(await done.innerText())![1]!;
    expect(await axeViolations(page)).toEqual([]);
    await done.getByRole('button', { name: 'OK' }).click();
    // The form must come back empty after OK, otherwise another tap on Submit could send the same
    // enquiry again.
    expect(await page.getByLabel('Describe Your Enquiry').inputValue()).toBe('');
    // `pluck()` makes `get()` return the bare count instead of a row object, so it can be compared
    // with 1.
    expect(e.server.ctx.db.prepare("SELECT COUNT(*) FROM support_tickets WHERE initial_enquiry LIKE 'The customer cannot see%'").pluck().get()).toBe(1);

    await page.getByRole('button', { name: 'Ticket History' }).click();
    await heading(page, 'Support Ticket History').waitFor();
    // Matches the number anywhere in the button's name, because the card's name holds more than
    // the number.
    const card = page.getByRole('button', { name: new RegExp(ticketNo) });
    await card.waitFor();
    expect(await card.innerText()).toContain('Customer: 100203');
    expect(await axeViolations(page)).toEqual([]);

    await card.click();
    await heading(page, ticketNo).waitFor();
    const note = page.getByText('Your reply has been sent. You can reply again after the support team responds.');
    await note.waitFor();
    // The enquiry itself counts as the reseller's turn, so a new ticket offers no reply until
    // support has answered. The count does not wait, which is why the note is awaited first.
    expect(await page.getByRole('button', { name: 'Reply', exact: true }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    // A bubble is 86 % of the screen's width, not of the page's content box.
    expect(
      await page
        .locator('.bubble')
        .first()
        .evaluate((b) => Math.round(b.getBoundingClientRect().width) / Math.round(0.86 * innerWidth)),
    ).toBe(1);

    // The answer goes into the database behind the page's back; the tap on Refresh makes the page
    // load it.
    replyAsSupport(e.server.ctx.db, findSupportTicketByRef(e.server.ctx.db, ticketNo)!, 'Please ask the customer to sign in again.', new Date().toISOString());
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Please ask the customer to sign in again.').waitFor();
    await page.getByRole('button', { name: 'Reply', exact: true }).click();
    const replyDialog = page.getByRole('dialog', { name: 'Reply to support' });
    await replyDialog.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await replyDialog.getByLabel('Your reply').fill('Done, it works now. Thank you!');
    await replyDialog.getByRole('button', { name: 'Send Reply' }).click();
    await page.getByText('Done, it works now. Thank you!').waitFor();
    // Sending the reply hands the turn back to support: the note returns and the Reply button
    // goes.
    await note.waitFor();
    expect(await page.getByRole('button', { name: 'Reply', exact: true }).count()).toBe(0);

    await back(page);
    await heading(page, 'Support Ticket History').waitFor();
    // The ticket submitted above is in the category "Customer Related", so this picks another one
    // and leaves the first untouched.
    const other = page.getByRole('button', { name: /Technical Support/ }).first();
    await other.waitFor();
    await other.click();
    await page.getByRole('button', { name: 'Cancel Ticket' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cancel support ticket?' });
    // The escapes are the curly quotation marks “ and ”; straight quotes would not match the
    // dialog's text.
    expect(await confirm.innerText()).toContain('\u201CCancelled by Reseller\u201D');
    // Looked up inside the dialog, since the button that opened it has the same name.
    await confirm.getByRole('button', { name: 'Cancel Ticket' }).click();
    await page.getByText('Ticket cancelled by reseller.').waitFor();
    await page.getByText('Status: Closed').waitFor();
    expect(await page.getByRole('button', { name: 'Cancel Ticket' }).count()).toBe(0);
    // The ticket was picked by category, so its number is not known until it is read from the
    // heading.
    const cancelledNo = await page.getByRole('heading', { level: 1 }).innerText();

    await back(page);
    await page.getByRole('button', { name: 'Closed', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(cancelledNo) }).waitFor();
    expect(await page.getByRole('button', { name: /Month & Year/ }).innerText()).toContain(String(new Date().getFullYear()));
    expect(await axeViolations(page)).toEqual([]);
  });

  it('reads the FAQ, each question opening on its own', async () => {
    const { page } = e;
    await signedIn(page);
    await openMenu(page, 'FAQ');
    await heading(page, 'Frequently Asked Questions').waitFor();
    const first = page.getByText('How do I buy coins?');
    await first.click();
    await page.getByText(/Open "Buy Coins" from the menu/).waitFor();
    // `isVisible` answers at once without waiting. The answer opened by the click has already
    // appeared, so another one still hidden shows that the questions do not open together.
    expect(await page.getByText(/An inactive reseller account can only open/).isVisible()).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('updates the profile and shows the change after a reload', async () => {
    const { page } = e;
    await signedIn(page);
    await openMenu(page, 'View/Update');
    await heading(page, 'Reseller Profile').waitFor();
    // Polled because the heading can be there before the field has its value; a single read could
    // see it empty.
    await expect.poll(() => page.getByLabel('Alternate Mobile').inputValue()).toBe('+919812345671');
    expect(await page.getByText('India').isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // The space makes this value invalid, since digits and + are the characters allowed. The
    // message must come up before any confirmation dialog.
    await page.getByLabel('Alternate Mobile').fill('+91 98');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await page.getByText('Alternate mobile number can contain digits and + only.').waitFor();

    await page.getByLabel('Alternate Mobile').fill('+919800000001');
    await page.getByLabel('Address').fill('22 Hill Road, Pune 411002');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await page.getByRole('dialog', { name: 'Update Profile' }).getByRole('button', { name: 'Update' }).click();
    await page.getByText('Profile updated successfully. Confirmation email sent.').waitFor();

    await page.reload();
    // A reload ends the session in the page, so the test signs in again. The values read
    // afterwards therefore come from the server and not from the form's old state.
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await signIn(page);
    await openMenu(page, 'View/Update');
    await expect.poll(() => page.getByLabel('Alternate Mobile').inputValue()).toBe('+919800000001');
    expect(await page.getByLabel('Address').inputValue()).toBe('22 Hill Road, Pune 411002');
  });

  it('passes axe in the dark theme on every support and profile screen', async () => {
    const dark = await startE2E({ colorScheme: 'dark', server: e.server });
    try {
      const { page } = dark;
      await dark.openApp();
      await signIn(page);
      // "Contact Us" stands last because its screen is left open: the way to the ticket history
      // starts from it. The other two go back so that the menu can be opened again.
      for (const [entry, title] of [
        ['FAQ', 'Frequently Asked Questions'],
        ['View/Update', 'Reseller Profile'],
        ['Contact Us', 'Contact Us'],
      ] as const) {
        await openMenu(page, entry);
        await heading(page, title).waitFor();
        // Waits for the loading bar to go, so that axe judges the loaded screen. If there is no
        // bar, the wait ends at once.
        await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
        expect(await axeViolations(page)).toEqual([]);
        if (entry !== 'Contact Us') await back(page);
      }
      await page.getByRole('button', { name: 'Ticket History' }).click();
      const card = page.getByRole('button', { name: /Buy Coins Related/ }).first();
      await card.waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await card.click();
      await page.getByText('Status: In Progress').waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await back(page);
      await page.getByRole('button', { name: /Customer: 100202/ }).click();
      await page.getByRole('button', { name: 'Reply', exact: true }).click();
      const replyDialog = page.getByRole('dialog', { name: 'Reply to support' });
      await replyDialog.waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await replyDialog.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Cancel Ticket' }).click();
      const confirm = page.getByRole('dialog', { name: 'Cancel support ticket?' });
      await confirm.waitFor();
      expect(await axeViolations(page)).toEqual([]);
      // Leaves the ticket as it was; the dialog was opened just to be checked.
      await confirm.getByRole('button', { name: 'Keep Ticket' }).click();
    } finally {
      // In `finally`, so that a failed check does not leave the second environment open.
      await dark.close();
    }
  });
});
