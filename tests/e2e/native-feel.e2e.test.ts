import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, codeArrived, launchBrowser, openDrawer, openMenu, signIn } from '../support/browser';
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
async function openScreen(page: Page, entry: string, screenTitle = entry): Promise<void> {
  await signIn(page, DEMO_EMAILS.active);
  await openMenu(page, entry);
  await title(page, screenTitle);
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

  it.each([
    ['LOGIN', (page: Page) => page.getByRole('button', { name: 'LOGIN' })],
    ['a link', (page: Page) => page.getByRole('button', { name: 'Forgot Password?' })],
    ['the agreement check box', (page: Page) => page.getByRole('checkbox')],
  ])('marks %s of the sign-in screen pressed the moment a finger holds it, before it lifts', async (_name, control) => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      await page.locator('form.login[data-live]').waitFor();
      await page.getByRole('checkbox').check();
      const held = control(page);
      const layer = () => held.evaluate((el) => `${getComputedStyle(el).backgroundImage} ${getComputedStyle(el).backgroundColor}`);
      const resting = await layer();
      const box = (await held.boundingBox())!;
      const touch = await context.newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      // Already in the frame after the finger came down, not once the browser decides it was a press.
      expect(await held.getAttribute('data-pressed')).toBe('');
      expect(await layer()).not.toBe(resting);
      // The browser may tell the page of the cancel a moment after the call returns.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      await expect.poll(() => held.getAttribute('data-pressed')).toBeNull();
    });
  });

  it('names the agreement check box by its whole line, the terms included', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      expect(await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions', exact: true }).count()).toBe(1);
    });
  });
});

describe('a field’s error', () => {
  /** Each field in error, by its label: the message it is described by, and whether it is in view. */
  const fieldErrors = (page: Page) =>
    page.locator('.screen-slot:not([hidden]):not([data-covered]) [aria-invalid="true"]').evaluateAll((els) =>
      els.map((el) => {
        const r = el.closest('.field')!.getBoundingClientRect();
        return [
          document.querySelector(`label[for="${el.id}"]`)?.textContent,
          document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
          r.top >= 0 && r.bottom <= innerHeight,
        ];
      }),
    );

  it('comes into view with the focus after a failed submission, and goes as soon as its field is fixed', async () => {
    const { context, page } = await phone({ width: 844, height: 390 });
    await using(context, async () => {
      await openScreen(page, 'Contact Us');
      const submit = page.getByRole('button', { name: 'Submit Support Request' });
      await submit.click();
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(await page.getByLabel('Support Category').getAttribute('id'));
      // The first of them in view, its message under it, though the tap was at the foot of the form.
      expect((await fieldErrors(page))[0]).toEqual(['Support Category', 'Please select a support category.', true]);
      expect((await fieldErrors(page)).map(([label, text]) => [label, text])).toEqual([
        ['Support Category', 'Please select a support category.'],
        ['Describe Your Enquiry', 'Please enter your enquiry.'],
      ]);
      await page.getByLabel('Support Category').selectOption('Technical Support');
      expect((await fieldErrors(page)).map(([label, text]) => [label, text])).toEqual([['Describe Your Enquiry', 'Please enter your enquiry.']]);
      await page.getByLabel('Describe Your Enquiry').fill('Too short');
      expect((await fieldErrors(page)).map(([, text]) => text)).toEqual(['Please provide at least 10 characters.']);
      await page.getByLabel('Describe Your Enquiry').fill('Long enough to be sent');
      expect(await fieldErrors(page)).toEqual([]);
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

/** Whether the element's centre is in the window and is what a tap there hits. */
const tappable = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.bottom > window.innerHeight || r.top < 0 || r.right > window.innerWidth) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && el.contains(hit);
  });

describe('a phone held sideways and a large text', () => {
  it.each([
    ['held sideways', { width: 844, height: 390 }, undefined],
    ['at 320x640 with the text at 200 %', { width: 320, height: 640 }, 2],
  ])('%s, the month picker keeps Cancel and Select in view', async (_name, size, textScale) => {
    const { context, page } = await phone(size, { textScale });
    await using(context, async () => {
      await openScreen(page, 'Purchase');
      await page.locator('.month-field').first().click();
      const dialog = page.getByRole('dialog', { name: 'Select Month & Year' });
      await dialog.waitFor();
      for (const name of ['Cancel', 'Select']) expect(await tappable(dialog.getByRole('button', { name, exact: true }))).toBe(true);
      await dialog.getByRole('button', { name: 'Select', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it.each([
    ['held sideways', { width: 844, height: 390 }, undefined],
    ['at 320x640 with the text at 200 %', { width: 320, height: 640 }, 2],
  ])('%s, the drawer scrolls as one list with its header, and no label breaks inside a word', async (_name, size, textScale) => {
    const { context, page } = await phone(size, { textScale });
    await using(context, async () => {
      await signIn(page, DEMO_EMAILS.active);
      await page.getByRole('button', { name: 'Menu' }).click();
      const drawer = page.locator('dialog.drawer');
      await drawer.waitFor();
      const labels = await drawer.locator('.drawer-label').evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // One line per word: no word's letters on two lines.
          const words = (el.textContent ?? '').split(/[\s/]+/).filter(Boolean).length;
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          return { text: el.textContent, brokenInWord: lines > words };
        }),
      );
      expect(labels.filter((l) => l.brokenInWord)).toEqual([]);
      const header = drawer.locator('.drawer-header');
      const logout = drawer.getByRole('button', { name: 'Logout' });
      await logout.scrollIntoViewIfNeeded();
      expect(await tappable(logout)).toBe(true);
      // The header went up with the list rather than standing over it.
      expect((await header.boundingBox())!.y).toBeLessThan(0);
    });
  });

  it('grows buttons and drop-downs with a text at 200 %, their text whole', async () => {
    const { context, page } = await phone({ width: 390, height: 844 }, { textScale: 2 });
    await using(context, async () => {
      await openScreen(page, 'Customers');
      const sizes = await page.locator('.filter-card').evaluate((card) => {
        const button = card.querySelector<HTMLElement>('.btn')!;
        const select = card.querySelector<HTMLSelectElement>('select')!;
        const line = Number.parseFloat(getComputedStyle(button).lineHeight);
        return { button: button.offsetHeight, line, select: select.clientHeight, selectContent: select.scrollHeight };
      });
      expect(sizes.button).toBeGreaterThanOrEqual(sizes.line + 16);
      expect(sizes.selectContent).toBeLessThanOrEqual(sizes.select + 1);
    });
  });
});

/**
 * Starts watching for the picture a closing dialog leaves; `leftPicture` then gives what it was as it
 * came (its motion, and that it takes no tap, focus or reading), however short its motion.
 */
async function watchLeaving(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { leaving: Promise<unknown> }).leaving = new Promise((resolve) => {
      const watch = new MutationObserver((records) => {
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('leaving')) continue;
          watch.disconnect();
          resolve({
            drawer: node.classList.contains('drawer'),
            animation: getComputedStyle(node).animationName,
            hidden: node.getAttribute('aria-hidden') === 'true' && node.inert && getComputedStyle(node).pointerEvents === 'none',
          });
        }
      });
      watch.observe(document.body, { childList: true });
    });
  });
}
const leftPicture = (page: Page) => page.evaluate(() => (window as unknown as { leaving: Promise<unknown> }).leaving);

describe('motion with meaning', () => {
  const animationOf = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).animationName);

  it('moves a pushed screen in from the end, the screen shown again from the start, and grows a dialog in', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      // The first screen, drawn with the page, does not move.
      expect(await animationOf(page, '.screen-slot')).toBe('none');
      await openScreen(page, 'Customers');
      const top = '.screen-slot:not([hidden]):not([data-covered])';
      expect(await animationOf(page, top)).toBe('push-in');
      // The screen is drawn whole in its first frame: the motion only moves it, its colours as they stay.
      const faded = await page
        .locator(`${top}, dialog`)
        .evaluateAll((els) =>
          els.flatMap((el) => el.getAnimations().flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().filter((k) => k.opacity !== undefined))),
        );
      expect(faded).toEqual([]);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await title(page, 'Tolvane Reseller');
      expect(await animationOf(page, '.menu-host .menu-host-main')).toBe('back-in');
      await page.getByRole('button', { name: 'Menu' }).click();
      expect(await animationOf(page, 'dialog.drawer')).toBe('slide-in');
      await page.locator('dialog.drawer').getByRole('button', { name: 'Logout' }).click();
      expect(await animationOf(page, 'dialog.dialog:not(.drawer)')).toBe('dialog-in');

      // Closed, the dialog leaves as a picture of it that takes no tap and is gone after its motion.
      await watchLeaving(page);
      await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Cancel' }).click();
      expect(await leftPicture(page)).toEqual({ drawer: false, animation: 'dialog-out', hidden: true });
      expect(await page.getByRole('dialog').count()).toBe(1);
      await page.locator('.dialog.leaving:not(.drawer)').waitFor({ state: 'detached' });
      await watchLeaving(page);
      await page.keyboard.press('Escape');
      expect(await leftPicture(page)).toEqual({ drawer: true, animation: 'slide-out', hidden: true });
      // A tap right away reaches the page: Menu opens the drawer again while the old one slides out.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('dialog.drawer[open]').waitFor();
      await page.locator('.dialog.drawer.leaving').waitFor({ state: 'detached' });
    });
  });

  it.each([
    ['sinks away', false, 'sink'],
    ['only fades under reduced motion', true, 'fade-out'],
  ])('lets a message go after its 4 s as it came: it %s, a copy that takes no tap', async (_name, reducedMotion, motion) => {
    const { context, page } = await phone({ width: 390, height: 844 }, { reducedMotion });
    await using(context, async () => {
      // The page's clock stands still but for the steps below.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.locator('form.login[data-live]').waitFor();
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'LOGIN' }).click();
      const strip = page.locator('.message-strip');
      expect(await strip.innerText()).toBe('Email address is required.');
      expect(await strip.evaluate((el) => getComputedStyle(el).animationName)).toBe(reducedMotion ? 'fade-in' : 'rise');
      const left = page.evaluate(
        () =>
          new Promise((resolve) => {
            const watch = new MutationObserver(() => {
              const copy = document.querySelector('.message-left');
              if (!copy) return;
              watch.disconnect();
              const look = getComputedStyle(copy);
              resolve([copy.textContent, look.animationName, copy.getAttribute('aria-hidden'), look.pointerEvents]);
            });
            watch.observe(document.body, { childList: true, subtree: true });
          }),
      );
      await page.clock.runFor(3_900);
      expect(await strip.count()).toBe(1);
      await page.clock.runFor(100);
      expect(await left).toEqual(['Email address is required.', motion, 'true', 'none']);
      expect(await strip.count()).toBe(0);
      await page.clock.runFor(300);
      await page.locator('.message-left').waitFor({ state: 'detached' });
    });
  });

  it('keeps a message said over the page under a dialog’s scrim, and draws one said in the drawer above it', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      await signIn(page, DEMO_EMAILS.inactive);
      // The message's 4 s stand still while the drawer closes and opens again.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
      const strip = page.locator('.message-strip');
      const onTop = () =>
        strip.evaluate(async (el) => {
          // Where it stays, once it has risen.
          await Promise.all(el.getAnimations().map((a) => a.finished));
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!hit && el.contains(hit);
        });
      await openDrawer(page);
      const drawer = page.locator('dialog.drawer[open]');
      await drawer.getByRole('button', { name: 'Buy Coins', exact: true }).click({ force: true });
      // Said in answer to a tap in the drawer: part of it, above its scrim.
      expect(await drawer.locator('.message-strip').count()).toBe(1);
      expect(await onTop()).toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('.dialog.drawer').waitFor({ state: 'detached' });
      // The drawer gone, the message has the rest of its time on the page; a dialog opened now dims it.
      expect(await onTop()).toBe(true);
      await openDrawer(page);
      expect(await drawer.locator('.message-strip').count()).toBe(0);
      expect(await onTop()).toBe(false);
      expect(await strip.innerText()).toBe('Your reseller account is inactive. Only Dashboard and Logout are available.');
    });
  });

  it('only fades under reduced motion', async () => {
    const { context, page } = await phone({ width: 390, height: 844 }, { reducedMotion: true });
    await using(context, async () => {
      await openScreen(page, 'Customers');
      expect(await animationOf(page, '.screen-slot:not([hidden]):not([data-covered])')).toBe('fade-in');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await title(page, 'Tolvane Reseller');
      expect(await animationOf(page, '.menu-host .menu-host-main')).toBe('fade-in');
      await page.getByRole('button', { name: 'Menu' }).click();
      expect(await animationOf(page, 'dialog.drawer')).toBe('drawer-fade');
      await page.locator('dialog.drawer').getByRole('button', { name: 'Logout' }).click();
      expect(await animationOf(page, 'dialog.dialog:not(.drawer)')).toBe('fade-in');
      await watchLeaving(page);
      await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Cancel' }).click();
      expect(await leftPicture(page)).toEqual({ drawer: false, animation: 'fade-out', hidden: true });
    });
  });
});

describe('pull to refresh', () => {
  it('shows a mark that follows the finger, says when letting go refreshes, and refreshes then', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      await openScreen(page, 'Customers');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      const list = page.getByRole('list', { name: 'Customers' });
      await list.waitFor();
      const from = (await list.boundingBox())!;
      const x = from.x + from.width / 2;
      const y = from.y + 40;
      const touch = await context.newCDPSession(page);
      const move = (dy: number) => touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await move(30);
      const indicator = page.locator('.pull-indicator');
      await expect.poll(() => indicator.innerText()).toBe('Pull to refresh');
      const markAt = async () => (await indicator.locator('.pull-mark').boundingBox())!.y;
      const before = await markAt();
      await move(80);
      await expect.poll(() => indicator.innerText()).toBe('Release to refresh');
      expect(await markAt()).toBeGreaterThan(before);
      const loads: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/reseller_customers.php')) loads.push(r.url());
      });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => loads.length).toBe(1);
      await indicator.waitFor({ state: 'detached' });
      await list.waitFor();
    });
  });

  it('lets go short of the mark without refreshing', async () => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      await openScreen(page, 'Customers');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      const list = page.getByRole('list', { name: 'Customers' });
      await list.waitFor();
      const from = (await list.boundingBox())!;
      const touch = await context.newCDPSession(page);
      const at = (dy: number) => [{ x: from.x + from.width / 2, y: from.y + 40 + dy }];
      const loads: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/reseller_customers.php')) loads.push(r.url());
      });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(40) });
      await expect.poll(() => page.locator('.pull-indicator').innerText()).toBe('Pull to refresh');
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.locator('.pull-indicator').waitFor({ state: 'detached' });
      expect(loads).toEqual([]);
    });
  });
});

describe('dark', () => {
  it('gives the browser the dark top bar’s colour as the theme colour', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'dark', serviceWorkers: 'block' });
    await using(context, async () => {
      const page = await context.newPage();
      await page.goto(`${server.baseUrl}/`);
      await signIn(page, DEMO_EMAILS.active);
      const bar = await page
        .locator('.top-bar')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      const meta = await page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]').getAttribute('content');
      const hex = `#${(bar.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')}`;
      expect(hex).toBe(meta);
      const manifest = await (await page.request.get(`${server.baseUrl}/manifest.webmanifest`)).json();
      expect(manifest.user_preferences.color_scheme.dark.theme_color).toBe(meta);
    });
  });
});

describe('a desktop window uses its width', () => {
  const edges = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width) };
      });

  it('stands the counters in one row with one-line labels, and the filter cards edge to edge with their grids', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US', serviceWorkers: 'block' });
    await using(context, async () => {
      const page = await context.newPage();
      await page.goto(`${server.baseUrl}/`);
      await signIn(page, DEMO_EMAILS.active);
      const labels = await page
        .locator('.counter-label')
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight))));
      expect(labels).toEqual([1, 1, 1, 1]);
      const counters = await page.locator('.counter-card').evaluateAll((els) => new Set(els.map((el) => Math.round(el.getBoundingClientRect().top))).size);
      expect(counters).toBe(1);
      expect((await edges(page, '.welcome-card')).width).toBeGreaterThan(800);

      const menu = page.getByRole('complementary', { name: 'Menu' });
      await menu.getByRole('button', { name: 'Payments', exact: true }).click();
      await codeArrived(page);
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      const grid = page.getByRole('list', { name: 'Payments' });
      await grid.waitFor();
      expect(await edges(page, '.page > .filter-card')).toEqual(await edges(page, '.card-list'));
      expect(await grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBeGreaterThanOrEqual(2);
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await menu.getByRole('button', { name: 'Customers', exact: true }).click();
      await codeArrived(page);
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await page.getByRole('list', { name: 'Customers' }).waitFor();
      const filter = await edges(page, '.customers-filter');
      const list = await edges(page, '.customers-list');
      const bar = await page.locator('.customers-scroll').evaluate((el: HTMLElement) => el.offsetWidth - el.clientWidth);
      expect(list.left).toBe(filter.left);
      expect(list.right + bar).toBe(filter.right);
      expect(await page.locator('.customers-scroll').evaluate((el) => getComputedStyle(el).scrollbarGutter)).toBe('auto');
      expect(await page.locator('.customers-list').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBeGreaterThanOrEqual(2);
    });
  });
});

describe('one card language', () => {
  it.each([
    ['Customers', 'Customers', 'Mobile'],
    ['Requests', 'Requests', 'Coin Request'],
    ['Payments', 'Customers Payment', 'Coins'],
  ])('%s cards stand a short value at the end of its label’s line', async (entry, screenTitle, label) => {
    const { context, page } = await phone({ width: 390, height: 844 });
    await using(context, async () => {
      await openScreen(page, entry, screenTitle);
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      const card = page.getByRole('list', { name: entry }).getByRole('listitem').first();
      await card.waitFor();
      const row = await card
        .locator('.info-row')
        .filter({ has: page.locator('.info-row-label', { hasText: label }) })
        .first()
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          const l = el.querySelector('.info-row-label')!.getBoundingClientRect();
          const text = el.querySelector('.info-row-text')!.getBoundingClientRect();
          return { sameLine: Math.abs(l.top - text.top) < 4, atEnd: Math.abs(r.right - text.right) < 2 };
        });
      expect(row).toEqual({ sameLine: true, atEnd: true });
    });
  });
});
