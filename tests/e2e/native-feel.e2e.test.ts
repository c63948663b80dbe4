import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, codeArrived, launchBrowser, openMenu, signIn } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startReferenceServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A touch phone of the given size; `textScale` sets the browser's own default text size. */
async function phone(size: { width: number; height: number }, options: { textScale?: number; reducedMotion?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: size,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  if (options.textScale) await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 16 * options.textScale } });
  await page.goto(`${server.baseUrl}/`);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  return { context, page };
}

async function using(context: BrowserContext, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } finally {
    await context.close();
  }
}

const title = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 }).waitFor();
/** The share of the window's height an element takes. */
const shareOfWindow = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().height / window.innerHeight);

describe('the Customers filter makes room for the list', () => {
  it.each([
    ['a phone held sideways', { width: 844, height: 390 }, undefined],
    ['a small phone with the text at 200 %', { width: 320, height: 640 }, 2],
  ])('on %s it folds into one line once the list is shown, and that line opens it again', async (_name, size, textScale) => {
    const { context, page } = await phone(size, { textScale });
    await using(context, async () => {
      await signIn(page, DEMO_EMAILS.active);
      await openMenu(page, 'Customers');
      await title(page, 'Customers');
      await codeArrived(page);
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      const list = page.getByRole('list', { name: 'Customers' });
      await list.waitFor();
      const line = page.getByRole('button', { name: 'Customer View: Active Customers' });
      await line.waitFor();
      expect(await line.getAttribute('aria-expanded')).toBe('false');
      expect(await shareOfWindow(page, '.customers-filter')).toBeLessThanOrEqual(1 / 3);
      expect(await page.getByLabel('Select Customer View').isVisible()).toBe(false);
      // The list has the rest of the window.
      expect(await shareOfWindow(page, '.customers-area')).toBeGreaterThan(1 / 2);

      await line.click();
      const open = page.getByRole('button', { name: 'Customer View', exact: true });
      expect(await open.getAttribute('aria-expanded')).toBe('true');
      await page.getByLabel('Select Customer View').selectOption({ label: 'All Customers' });
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await page.getByRole('button', { name: 'Customer View: All Customers' }).waitFor();
      expect(await list.isVisible()).toBe(true);
    });
  });

  it('stays open on a tall phone, where it takes less than a third of the window', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      await signIn(page, DEMO_EMAILS.active);
      await openMenu(page, 'Customers');
      await codeArrived(page);
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await page.getByRole('list', { name: 'Customers' }).waitFor();
      expect(await page.getByLabel('Select Customer View').isVisible()).toBe(true);
      expect(await page.locator('.filter-toggle').count()).toBe(0);
    });
  });
});

/** Signs in and opens a menu screen, its code arrived. */
async function openScreen(page: Page, entry: string): Promise<void> {
  await signIn(page, DEMO_EMAILS.active);
  await openMenu(page, entry);
  await title(page, entry);
  await codeArrived(page);
}

const stateLayer = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundImage);

describe('controls answer a press', () => {
  it('draws a state layer while a finger holds a button, with no tap flash, and keeps values selectable', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      const chrome = () =>
        page
          .locator('button, label')
          .evaluateAll((els) => els.map((el) => [getComputedStyle(el).getPropertyValue('-webkit-tap-highlight-color'), getComputedStyle(el).userSelect]));
      const signInChrome = await chrome();
      expect(signInChrome.length).toBeGreaterThan(3);
      for (const look of signInChrome) expect(look).toEqual(['rgba(0, 0, 0, 0)', 'none']);

      await openScreen(page, 'Customers');
      const show = page.getByRole('button', { name: 'Show', exact: true });
      const box = (await show.boundingBox())!;
      expect(await stateLayer(page, '.filter-card .btn')).toBe('none');
      const touch = await context.newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      // Held, before the finger lifts.
      await expect.poll(() => stateLayer(page, '.filter-card .btn')).toContain('gradient');
      await touch.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      await expect.poll(() => stateLayer(page, '.filter-card .btn')).toBe('none');
      for (const look of await chrome()) expect(look).toEqual(['rgba(0, 0, 0, 0)', 'none']);

      await show.click();
      await page.getByRole('list', { name: 'Customers' }).getByRole('button', { name: 'View' }).first().click();
      await title(page, 'Customer Details');
      expect(await page.locator('.screen-slot:not([hidden]):not([data-covered]) .top-bar').evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
      // The details a reseller copies (a name, an email) stay selectable.
      expect(await page.locator('.details-name').evaluate((el) => getComputedStyle(el).userSelect)).not.toBe('none');
    });
  });

  it('names the agreement check box by its whole line, the terms included', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      expect(await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions', exact: true }).count()).toBe(1);
    });
  });
});

describe('whole boxes take the tap', () => {
  it('opens a drop-down from its icon and its label, and the month picker from the month field’s icon', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      await openScreen(page, 'Customers');
      await page.evaluate(() => {
        const w = window as unknown as { pickers: string[] };
        w.pickers = [];
        HTMLSelectElement.prototype.showPicker = function showPicker(this: HTMLSelectElement) {
          w.pickers.push(this.id);
        };
      });
      const select = page.getByLabel('Select Customer View');
      const id = await select.getAttribute('id');
      for (const part of ['.field-icon', '.select-label']) {
        await page.locator(`.field-box:has(select) ${part}`).click();
        expect(await select.evaluate((el) => document.activeElement === el)).toBe(true);
      }
      expect(await page.evaluate(() => (window as unknown as { pickers: string[] }).pickers)).toEqual([id, id]);
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await openMenu(page, 'Purchase');
      await title(page, 'Purchase');
      await codeArrived(page);
      await page.locator('.month-field .month-field-icon').click();
      await page.getByRole('dialog', { name: 'Select Month & Year' }).waitFor();
    });
  });
});
