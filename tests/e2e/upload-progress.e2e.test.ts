/*
 * Sends a registration with a PDF of about 400 KB over a connection slowed, held or cut through
 * the browser's DevTools protocol. `filledForm` brings a new page up to the tap on Submit and
 * starts recording the percentages shown; a test then sets the network and submits. The results
 * are read from both sides: the recorded percentages and messages in the page, and the stored
 * request in the server's database. Each test registers its own email address, so the codes and
 * rows of one do not mix with another's.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext, serverAndBrowserPerFile } from '../support/browser';
import { readOutbox } from '../support/reference-server';

// The registration's ID proof goes out on a slow or held connection: the bar rises with its
// percentage, says when no byte goes out, and the request still completes once bytes flow again.

const files = serverAndBrowserPerFile();

const STALLED = 'Upload stalled. Waiting for the connection…';
// Near the 400 KB limit, so that a throttled upload takes seconds.
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n', 'latin1'), Buffer.alloc(400_000, 0x20), Buffer.from('\n%%EOF\n', 'latin1')]);
/**
 * Exact, because "Verify" would otherwise also match "Verify OTP".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Takes the newest mail to this address and cuts the six digits out of it: "code is 123456." gives
 * "123456". It does not wait for a mail, and throws with the address when none with a code is
 * there, which is clearer than a failure later in the form.
 */
function mailedCode(email: string): string {
  const mail = readOutbox(files.server.dataDir)
    .filter((m) => m.to === email)
    .at(-1);
  const code = mail && /code is (\d{6})\./.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/** A phone page with the registration verified and filled in, up to the tap on Submit. */
async function filledForm(email: string): Promise<Page> {
  const context = await newPhoneContext(files.browser);
  const page = await context.newPage();
  await page.goto(`${files.server.baseUrl}/`);
  await button(page, 'Register Now').click();
  await page.getByLabel('Reseller Email *').fill(email);
  await button(page, 'Verify').click();
  await page.getByRole('textbox', { name: 'Enter OTP' }).fill(mailedCode(email));
  await button(page, 'Verify OTP').click();
  await page.getByText('Email verified successfully.').waitFor();
  await page.getByLabel('Reseller Name *').fill('Slow Line Traders');
  await page.getByLabel('Country *').selectOption('Oman');
  await page.getByLabel('Mobile Number *').fill('9123456');
  await page.getByLabel('Password *', { exact: true }).fill('Slow pass 1');
  await page.getByLabel('Confirm Password *').fill('Slow pass 1');
  await page.getByLabel('ID Proof Type *').selectOption('Passport');
  await page.getByLabel('ID Proof Number *').fill('P-901');
  // The wait for the chooser starts together with the click. Awaiting the click first could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Select PDF').click()]);
  await chooser.setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: PDF });
  await page.getByRole('checkbox', { name: 'I agree to the' }).check();
  // Every percentage the page shows, as it shows it.
  await page.evaluate(() => {
    // The observer must be in place before Submit, as the text changes faster than a test could
    // poll it. Repeats of the last value are dropped: "0%", "0%", "12%" is kept as "0%", "12%".
    // The list hangs on `window` so that a later `evaluate` can read it.
    const seen: string[] = [];
    (window as unknown as { seenPercents: string[] }).seenPercents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.upload-progress-percent')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return page;
}

/** The page's uploads at `uploadThroughput` bytes a second (-1: no limit), or no network at all. */
async function throttle(cdp: CDPSession, uploadThroughput: number, offline = false): Promise<void> {
  // Each call replaces the whole set of conditions. `throttle(cdp, -1)` therefore lifts the speed
  // limit and also ends an offline state, because `offline` falls back to false.
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 40, downloadThroughput: -1, uploadThroughput });
}

async function throttled(page: Page, uploadThroughput: number, offline = false): Promise<CDPSession> {
  // A DevTools session exists in Chromium alone. It is returned because some tests change the
  // network or hold a request through it later.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await throttle(cdp, uploadThroughput, offline);
  return cdp;
}

/**
 * `parseInt` stops at the percent sign, so "45%" becomes 45.
 */
const percents = (page: Page) => page.evaluate(() => (window as unknown as { seenPercents: string[] }).seenPercents.map((p) => Number.parseInt(p, 10)));

/**
 * Waits for the server's acceptance, returns the request number from the dialog, and closes it. OK
 * must lead back to the sign-in screen, which is part of what is checked.
 */
async function submitted(page: Page): Promise<string> {
  const done = page.getByRole('dialog', { name: 'Registration Submitted' });
  await done.waitFor();
  const rrrno = /Request No\.: (RRR\d{6})/.exec(await done.innerText())![1]!;
  await done.getByRole('button', { name: 'OK' }).click();
  await button(page, 'LOGIN').waitFor();
  return rrrno;
}

const stored = (rrrno: string) => files.server.ctx.db.prepare('SELECT idproof_original_name FROM registration_requests WHERE rrrno = ?').pluck().get(rrrno);

describe('the ID proof upload on a slow connection', () => {
  it('rises with its percentage on a throttled upload and the registration completes', async () => {
    const page = await filledForm('slow.upload@example.com');
    // 96 * 1024 is 98,304 bytes a second, so the file of 400,016 bytes needs about four seconds,
    // long enough for the bar to be seen part of the way.
    await throttled(page, 96 * 1024);
    await button(page, 'Submit Registration').click();
    const bar = page.getByRole('progressbar', { name: 'Uploading ID proof' });
    await bar.waitFor();
    const rrrno = await submitted(page);
    const seen = await percents(page);
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    // Compared with a sorted copy, so the percentage must not have fallen at any point. The spread
    // matters: `sort` works in place and would otherwise reorder `seen` itself, and the check
    // would hold for any order.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(stored(rrrno)).toBe('scan.pdf');
    await page.context().close();
  });

  it('says when the upload is held, and completes once it goes on', async () => {
    const page = await filledForm('held.upload@example.com');
    const cdp = await throttled(page, 96 * 1024);
    // The browser holds the request before a byte of it goes out, as a connection that cannot be set up.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*reseller_registration.php', requestStage: 'Request' }] });
    // Registered before the tap on Submit, because the event comes once. Its request id is needed
    // to let the request go on.
    const paused = new Promise<string>((resolve) => cdp.once('Fetch.requestPaused', (event) => resolve(event.requestId)));
    await button(page, 'Submit Registration').click();
    const requestId = await paused;
    const stall = page.getByText(STALLED, { exact: true });
    await stall.waitFor();
    // Still zero: the request is held before any of it is sent, so the bar must not claim
    // progress.
    expect(await page.locator('.upload-progress-percent').innerText()).toBe('0%');
    await cdp.send('Fetch.continueRequest', { requestId });
    await stall.waitFor({ state: 'hidden' });
    const rrrno = await submitted(page);
    const seen = await percents(page);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    expect(stored(rrrno)).toBe('scan.pdf');
    await page.context().close();
  });

  it('ends offline with the connection message and Submit usable, and the same form then goes once', async () => {
    const email = 'offline.upload@example.com';
    const page = await filledForm(email);
    // Offline before Submit, so the first attempt fails without reaching the server.
    const cdp = await throttled(page, 96 * 1024, true);
    await button(page, 'Submit Registration').click();
    await page.getByRole('status').getByText('Unable to connect to server. Please try again later.').waitFor();
    await button(page, 'Submit Registration').waitFor();
    // The bar must be gone and the button usable again, with the form still filled in, since the
    // second attempt submits without typing anything.
    expect([await page.getByRole('progressbar').count(), await button(page, 'Submit Registration').isEnabled()]).toEqual([0, true]);
    await throttle(cdp, -1);
    await button(page, 'Submit Registration').click();
    const rrrno = await submitted(page);
    // Counted by email, so a row left by the failed attempt would make it 2.
    expect(files.server.ctx.db.prepare('SELECT COUNT(*) FROM registration_requests WHERE email = ?').pluck().get(email)).toBe(1);
    expect(stored(rrrno)).toBe('scan.pdf');
    await page.context().close();
  });

  it('goes on to the server when the screen is left mid-upload, and shows nothing on the sign-in screen', async () => {
    const email = 'left.upload@example.com';
    const page = await filledForm(email);
    await throttled(page, 96 * 1024);
    // The wait is set up before Submit and awaited after the screen has been left. The method and
    // the multipart check make sure that the upload itself is meant, not another request to the
    // same address.
    const answer = page.waitForResponse(
      (r) =>
        r.url().endsWith('/reseller_registration.php') &&
        r.request().method() === 'POST' &&
        (r.request().headers()['content-type'] ?? '').startsWith('multipart/'),
    );
    await button(page, 'Submit Registration').click();
    await page.getByRole('progressbar', { name: 'Uploading ID proof' }).waitFor();
    // Back is tapped while the bar is showing, so the screen goes away during the upload. The
    // status 200 below shows that leaving does not cancel the request.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await button(page, 'LOGIN').waitFor();
    expect((await answer).status()).toBe(200);
    expect(files.server.ctx.db.prepare('SELECT COUNT(*) FROM registration_requests WHERE email = ?').pluck().get(email)).toBe(1);
    // Two animation frames give the page time to draw whatever it might do with the answer. The
    // counts below do not wait, so without this they could pass before a late dialog or message
    // appears.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('.message-strip').count()).toBe(0);
    await page.context().close();
  });
});
