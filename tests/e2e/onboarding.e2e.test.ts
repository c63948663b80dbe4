/*
 * Drives registration, first sign-in, password recovery and password change in a real browser
 * against one reference server, then confirms the outcome on screen or in the server's database.
 * One-time codes are read from the server's outbox, so the whole mail step is covered without a
 * mailbox. The tests share the server, its clock offset and, apart from the dark theme test, one
 * page, so accounts changed by one test stay changed for the next. Screens are scanned with axe
 * along the way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, type E2E, axeViolations, openMenu, signIn, startE2E } from '../support/browser';
import { type ReferenceServer, readOutbox, startReferenceServer } from '../support/reference-server';

// The server's clock runs ahead on demand, so that the pause between two codes for one address can pass.
let offsetMs = 0;
let server: ReferenceServer;
let e: E2E;
beforeAll(async () => {
  // The offset is added at each reading, so raising it moves the running server forward without a
  // restart.
  server = await startReferenceServer({ now: () => new Date(Date.now() + offsetMs) });
  e = await startE2E({ server });
});
afterAll(async () => {
  // The browser side closes before the server it talks to, and the optional calls let cleanup run
  // after a start that failed halfway.
  await e?.close();
  await server?.close();
});

const RETURNED = 'returned@demo.tolvane.test';
/**
 * The smallest content used here as an accepted PDF, with its header and end mark. The latin1
 * encoding keeps one byte per character.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
/**
 * Exact matters because a plain name match ignores case and accepts parts: 'Verify' would also
 * find 'Verify OTP'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Looking messages up by the status role makes that role part of what the tests require.
 */
const strip = (page: Page) => page.getByRole('status');

/**
 * Takes the last mail to the address, since one address can be sent several codes in a run. The
 * address is compared exactly, so callers pass it in lower case even where the test typed it
 * otherwise.
 */
function mailedCode(email: string): string {
  const mail = readOutbox(server.dataDir)
    .filter((m) => m.to === email)
    .at(-1);
  // A missing mail and a mail without six digits closed by a full stop both leave this undefined,
  // and the error below then names the address.
  const code = mail && /code is (\d{6})\./.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

async function noViolations(page: Page): Promise<void> {
  // Comparing with an empty list makes a failure print the violations themselves.
  expect(await axeViolations(page)).toEqual([]);
}

async function pickPdf(page: Page, label: string, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait for the file chooser begins before the click, as the event could otherwise pass
  // before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, label).click()]);
  // The declared type is PDF whatever the bytes are, so a wrong file can be told only by its
  // content.
  await chooser.setFiles({ name: file.name, mimeType: 'application/pdf', buffer: file.buffer });
}

/** From the sign-in screen: opens the registration and verifies `email` with the mailed code. */
async function registerAndVerify(page: Page, email: string): Promise<void> {
  await e.openApp();
  await button(page, 'Register Now').click();
  await heading(page, 'Reseller Registration').waitFor();
  // Typed in capitals while the notice and the mail are looked up in the form given, which shows
  // that the case is levelled on the way.
  await page.getByLabel('Reseller Email *').fill(email.toUpperCase());
  await button(page, 'Verify').click();
  await heading(page, 'Verify Email').waitFor();
  // The outbox is read only after this notice, because mailedCode throws when no mail is there
  // yet.
  await page.getByText(`OTP sent to ${email}`).waitFor();
  await page.getByRole('textbox', { name: 'Enter OTP' }).fill(mailedCode(email));
  await button(page, 'Verify OTP').click();
  await page.getByText('Email verified successfully.').waitFor();
}

describe('registration in a phone browser', () => {
  it('verifies the email with the mailed code, checks the PDF and submits a new request', async () => {
    const { page } = e;
    await e.openApp();
    await button(page, 'Register Now').click();
    await heading(page, 'Reseller Registration').waitFor();
    await noViolations(page);
    // The name field stays disabled until the email is verified; it is filled further down.
    expect(await page.getByLabel('Reseller Name *').isDisabled()).toBe(true);

    const email = 'new.reseller@example.com';
    // The outer spaces and the capitals must both go: the mail and the stored row are checked
    // against the plain lower-case address.
    await page.getByLabel('Reseller Email *').fill(' New.Reseller@Example.com ');
    await button(page, 'Verify').click();
    await heading(page, 'Verify Email').waitFor();
    // Both 05:00 and 04:57 match, which leaves room for the seconds that ran off while the screen
    // opened.
    expect(await page.getByText(/OTP expires in 0[45]:\d\d/).isVisible()).toBe(true);
    await noViolations(page);
    // This is not six digits whether the letter is kept or dropped (1245), so the notice must come
    // before the right code is tried.
    await page.getByRole('textbox', { name: 'Enter OTP' }).fill('12a45');
    await button(page, 'Verify OTP').click();
    await strip(page).getByText('Please enter the 6-digit OTP.').waitFor();
    await page.getByRole('textbox', { name: 'Enter OTP' }).fill(mailedCode(email));
    await button(page, 'Verify OTP').click();
    await page.getByText('Email verified successfully.').waitFor();
    // A missing attribute reads as null, so any other value means that the verified address can no
    // longer be edited.
    expect(await page.getByLabel('Reseller Email *').getAttribute('readonly')).not.toBeNull();

    await page.getByLabel('Reseller Name *').fill('Noor Traders');
    await page.getByLabel('Country *').selectOption('Oman');
    // Choosing the country fills in the dialling code, here +968 for Oman.
    expect(await page.getByLabel('Code', { exact: true }).inputValue()).toBe('+968');
    // The spaces must be trimmed, as the stored number is compared with 9123456.
    await page.getByLabel('Mobile Number *').fill(' 9123456 ');
    await page.getByLabel('Password *', { exact: true }).fill('Noor pass 1');
    await page.getByLabel('Confirm Password *').fill('Noor pass 1');
    await page.getByLabel('ID Proof Type *').selectOption('Passport');
    await page.getByLabel('ID Proof Number *').fill('P-778');

    // The bytes are a PNG signature under a .pdf name and a PDF type, so the refusal has to come
    // from reading the content.
    await pickPdf(page, 'Select PDF', { name: 'photo.pdf', buffer: Buffer.from('\x89PNG\r\n\x1a\n', 'latin1') });
    await strip(page).getByText('The selected file is not a valid PDF. Please select a valid PDF file and try again.').waitFor();
    // 400 KB is 409,600 bytes, and the padding alone is one byte more. The valid PDF start leaves
    // the size as the only ground for refusal.
    await pickPdf(page, 'Select PDF', { name: 'big.pdf', buffer: Buffer.concat([PDF, Buffer.alloc(409_601)]) });
    await strip(page)
      .getByText(/^Maximum file size should not exceed 400 KB/)
      .waitFor();
    // An upper-case extension and a space in the name must be accepted, and the button then takes
    // the file's name as its label.
    await pickPdf(page, 'Select PDF', { name: 'Passport Scan.PDF', buffer: PDF });
    await button(page, 'Passport Scan.PDF').waitFor();

    // Everything but the checkbox is filled in by now, so the notice can only be about the terms.
    await button(page, 'Submit Registration').click();
    await strip(page).getByText('Please agree to the Terms & Conditions.').waitFor();
    await page.getByRole('checkbox', { name: 'I agree to the' }).check();
    await noViolations(page);
    await button(page, 'Submit Registration').click();
    const done = page.getByRole('dialog', { name: 'Registration Submitted' });
    await done.waitFor();
    // The number shown to the user is used to find the row, which ties the dialog to what was
    // really stored.
    const rrrno = /Request No\.: (RRR\d{6})/.exec(await done.innerText())![1]!;
    await noViolations(page);
    await done.getByRole('button', { name: 'OK' }).click();
    await button(page, 'LOGIN').waitFor();

    const row = server.ctx.db.prepare('SELECT * FROM registration_requests WHERE rrrno = ?').get(rrrno) as Record<string, unknown>;
    expect(row).toMatchObject({
      email,
      reseller_name: 'Noor Traders',
      mobile_number: '9123456',
      status: 'Pending',
      idproof_original_name: 'Passport Scan.PDF',
    });
    // The file is stored under 32 hexadecimal digits instead of the name it had on the user's
    // device.
    expect(String(row.idproof_file)).toMatch(/^[0-9a-f]{32}\.pdf$/);
  });

  it('reopens the sent-back request, updates it without a new PDF, and again with one', async () => {
    const { page } = e;
    await registerAndVerify(page, RETURNED);
    // The saved values can arrive after the verification notice, so the first field is polled and
    // the others are read once it is filled.
    await expect.poll(() => page.getByLabel('Reseller Name *').inputValue()).toBe('Farah Siddiqui');
    expect(await page.getByLabel('Country *').inputValue()).toBe('United Arab Emirates');
    expect(await page.getByLabel('ID Proof Number *').inputValue()).toBe('P1234567');
    // The exact match fails on a label ending in *, as the required fields above have: a new PDF
    // is optional in an update.
    expect(await page.getByText('Upload ID Proof (PDF, maximum 400 KB)', { exact: true }).isVisible()).toBe(true);
    await noViolations(page);
    await page.getByLabel('Password *', { exact: true }).fill('Farah pass 1');
    await page.getByLabel('Confirm Password *').fill('Farah pass 1');
    await page.getByLabel('Mobile Number *').fill('509876543');
    await page.getByRole('checkbox', { name: 'I agree to the' }).check();
    await button(page, 'Update Registration Request').click();
    const done = page.getByRole('dialog', { name: 'Registration Submitted' });
    await done.waitFor();
    expect(await done.innerText()).toContain('Request No.: RRR');
    await done.getByRole('button', { name: 'OK' }).click();
    await button(page, 'LOGIN').waitFor();
    // A function, so that each check reads the row as it is at that moment.
    const row = () => server.ctx.db.prepare('SELECT status, mobile_number, idproof_file FROM registration_requests WHERE email = ?').get(RETURNED);
    expect(row()).toEqual({ status: 'Pending', mobile_number: '509876543', idproof_file: null });

    // Sends the request back by hand in the database, so that the same address can reopen it a
    // second time.
    server.ctx.db.prepare("UPDATE registration_requests SET status = 'Returned' WHERE email = ?").run(RETURNED);
    offsetMs += 61_000;
    await registerAndVerify(page, RETURNED);
    // This is the number saved in the first round, so the form was filled from the updated row.
    await expect.poll(() => page.getByLabel('Mobile Number *').inputValue()).toBe('509876543');
    await pickPdf(page, 'Select new PDF (optional)', { name: 'clear-scan.pdf', buffer: PDF });
    await page.getByLabel('Password *', { exact: true }).fill('Farah pass 2');
    await page.getByLabel('Confirm Password *').fill('Farah pass 2');
    await page.getByRole('checkbox', { name: 'I agree to the' }).check();
    await button(page, 'Update Registration Request').click();
    await page.getByRole('dialog', { name: 'Registration Submitted' }).getByRole('button', { name: 'OK' }).click();
    await button(page, 'LOGIN').waitFor();
    expect(row()).toMatchObject({ status: 'Pending', idproof_file: expect.stringMatching(/^[0-9a-f]{32}\.pdf$/) });
  });
});

describe('first sign-in', () => {
  it('completes the initial configuration and reaches the dashboard', async () => {
    const { page } = e;
    await e.openApp();
    // This account lands on the configuration screen instead of the dashboard, so signIn is told
    // to expect nothing.
    await signIn(page, DEMO_EMAILS.setup, DEMO_PASSWORD, { expect: 'none' });
    await heading(page, 'Initial Configuration').waitFor();
    expect(await page.getByLabel('Minimum Coins Purchase Requirement').inputValue()).toBe('100 Coins');
    expect(await page.getByText('1000 characters remaining').isVisible()).toBe(true);
    expect(await button(page, 'Save & Continue').isDisabled()).toBe(true);
    await noViolations(page);

    const mobile = page.getByLabel('Alternative Mobile Number');
    // Filled in one go, the value loses its spaces, brackets and hyphen.
    await mobile.fill('+966 (51) 234-5678');
    expect(await mobile.inputValue()).toBe('+966512345678');
    await mobile.fill('');
    // Typed key by key, a plus that comes later moves to the front: 12+3 becomes +123.
    await mobile.pressSequentially('12+3');
    expect(await mobile.inputValue()).toBe('+123');
    await mobile.fill('+966512345678');
    await page.getByLabel('Address').fill('12 Palm Street, Riyadh 🏠');
    // The text is 25 UTF-16 units long because the emoji takes two, and 1000 - 25 leaves 975.
    expect(await page.getByText('975 characters remaining').isVisible()).toBe(true);
    await page.getByLabel('Buy Coins Payment Method').selectOption('Bank Transfer');
    await page.getByRole('checkbox', { name: /^I hereby confirm/ }).check();
    await button(page, 'Save & Continue').click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Configuration' });
    await confirm.waitFor();
    await noViolations(page);
    await confirm.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Reseller Code: RS1003').waitFor();
    // The row must hold the number as cleaned by the field, along with the flag that marks the
    // configuration as done.
    expect(server.ctx.db.prepare('SELECT rsconfig, amobile, paymethod FROM resellers WHERE email = ?').get(DEMO_EMAILS.setup)).toEqual({
      rsconfig: 1,
      amobile: '+966512345678',
      paymethod: 'Bank Transfer',
    });
    // Going back from the dashboard asks before signing out; confirming leaves the shared page
    // signed out for the next test.
    await page.goBack();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await button(page, 'LOGIN').waitFor();
  });
});

describe('password recovery and change', () => {
  it('resets a forgotten password with the mailed code and signs in with the new one', async () => {
    const { page } = e;
    // An inactive account must still be able to recover its password and sign in, which the status
    // line confirms at the end.
    const email = DEMO_EMAILS.inactive;
    await e.openApp();
    await button(page, 'Forgot Password?').click();
    await heading(page, 'Forgot Password').waitFor();
    await noViolations(page);
    await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
    await button(page, 'SEND OTP').click();
    await heading(page, 'Verify OTP').waitFor();
    await noViolations(page);
    await page.getByLabel('6-Digit OTP').fill(mailedCode(email));
    await button(page, 'VERIFY OTP').click();
    await heading(page, 'Reset Password').waitFor();
    await noViolations(page);
    await page.getByLabel('New Password', { exact: true }).fill('Recovered 9');
    // The mismatch is refused without leaving the screen, so correcting the second field alone is
    // enough to go on.
    await page.getByLabel('Confirm Password', { exact: true }).fill('Recovered 8');
    await button(page, 'RESET PASSWORD').click();
    await strip(page).getByText('Passwords do not match.').waitFor();
    await page.getByLabel('Confirm Password', { exact: true }).fill('Recovered 9');
    await button(page, 'RESET PASSWORD').click();
    const done = page.getByRole('dialog', { name: 'Password Reset Successful' });
    await done.waitFor();
    await noViolations(page);
    await done.getByRole('button', { name: 'OK' }).click();
    await button(page, 'LOGIN').waitFor();
    // The success dialog must lead out of the whole recovery flow, with no heading of its first
    // screen left exposed.
    expect(await page.getByRole('heading', { name: 'Forgot Password', exact: true }).count()).toBe(0);
    await signIn(page, email, 'Recovered 9');
    await page.getByText('Status: Inactive').waitFor();
    await page.goBack();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await button(page, 'LOGIN').waitFor();
  });

  it('changes the password from the menu, keeps the message on the dashboard, and signs in with it', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await openMenu(page, 'Change Password');
    await heading(page, 'Change Password').waitFor();
    await noViolations(page);
    await page.getByLabel('Old Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('New Password', { exact: true }).fill('Changed 77');
    await page.getByLabel('Confirm Password', { exact: true }).fill('Changed 77');
    await button(page, 'CHANGE PASSWORD').click();
    // The dialog and the screen's own button share this name apart from case, so the confirming
    // button is searched inside the dialog.
    const confirm = page.getByRole('dialog', { name: 'Change Password' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Change Password' }).click();
    // The message appears as the screen closes and must still be readable over the dashboard.
    await strip(page).getByText('Password changed successfully. A confirmation email has been sent.').waitFor();
    await page.getByText('Reseller Code: RS1001').waitFor();
    await page.goBack();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await button(page, 'LOGIN').waitFor();
    // The shared server now holds this password for the active account, so a later test signing in
    // with the demo password would be refused.
    await signIn(page, DEMO_EMAILS.active, 'Changed 77');
    await page.getByText('Reseller Code: RS1001').waitFor();
  });
});

describe('in the dark theme', () => {
  it('the public onboarding screens pass axe', async () => {
    // Opens a separate browser side in the dark scheme on the same server; the finally block
    // closes it even when a scan fails.
    const dark = await startE2E({ server, colorScheme: 'dark' });
    try {
      const { page } = dark;
      await dark.openApp();
      await button(page, 'Forgot Password?').click();
      await heading(page, 'Forgot Password').waitFor();
      await noViolations(page);
      await page.goBack();
      await button(page, 'Register Now').click();
      await heading(page, 'Reseller Registration').waitFor();
      await noViolations(page);
      offsetMs += 61_000;
      await page.getByLabel('Reseller Email *').fill('dark.theme@example.com');
      await button(page, 'Verify').click();
      await heading(page, 'Verify Email').waitFor();
      await noViolations(page);
    } finally {
      await dark.close();
    }
  });
});
