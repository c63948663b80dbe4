/*
 * Uses the signed-in app in a wide mouse window and in a low touch window, checking layout by
 * measured boxes and navigation by titles and dialogs. Server and browser are shared, but each
 * case gets a context of its own from open, so no sign-in or typed text carries over to the next.
 * Screens underneath can stay in the document, so title and similar selectors look only at the
 * slot that is neither hidden nor covered. The list case calls motionEnded before it measures,
 * since a box read in mid-animation is not the final one.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, axeViolations, launchBrowser, signIn } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// A desktop window (mouse, no touch) and a phone held sideways, against one reference server.
let server: ReferenceServer;
let browser: Browser;
beforeAll(async () => {
  server = await startReferenceServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The mobile flag turns on the mobile viewport and touch together. Service workers are blocked so
 * that none answers in place of the server. The caller owns the context and has to close it; the
 * page is returned once the sign-in form is there.
 */
async function open(viewport: { width: number; height: number }, mobile = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, isMobile: mobile, hasTouch: mobile, locale: 'en-US', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  return { context, page };
}

/**
 * The menu standing beside the content lies in a complementary landmark; the drawer of the phone
 * case is a dialog and is looked up separately.
 */
const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' }).getByRole('navigation', { name: 'Menu' });
const title = (page: Page) => page.locator('.screen-slot:not([hidden]):not([data-covered]) h1').first();
/** Waits until the screen that came in has ended its motion, so it stands where it is laid out. */
const motionEnded = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));

describe('a desktop window', () => {
  it('marks the open screen in the menu beside the content and offers a mouse the refresh a finger pulls', async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    await signIn(page);
    // innerText fails if two elements match, so each call also checks that no more than one entry
    // is marked.
    const current = () => menu(page).locator('[aria-current="page"]').innerText();
    expect(await current()).toBe('Dashboard');

    // The four counters stand in one row.
    const tops = await page.locator('.counter-card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)));
    // Cards in one row share a top edge and leave one value in the set. A second row would make it
    // 2, and no cards at all 0.
    expect(new Set(tops).size).toBe(1);

    let balanceLoads = 0;
    // Counting begins after sign-in, so that the dashboard's own load stays out of it. Opening Buy
    // Coins then makes the first request and Refresh the second.
    page.on('request', (r) => {
      if (r.url().endsWith('reseller_dashboard.php')) balanceLoads++;
    });
    await menu(page).getByRole('button', { name: 'Buy Coins', exact: true }).click();
    await expect.poll(() => title(page).innerText()).toBe('Buy Coins');
    expect(await current()).toBe('Buy Coins');
    await expect.poll(() => balanceLoads).toBe(1);
    await page.locator('.screen-slot:not([hidden]):not([data-covered])').getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => balanceLoads).toBe(2);

    await menu(page).getByRole('button', { name: 'FAQ', exact: true }).click();
    await expect.poll(() => title(page).innerText()).toBe('Frequently Asked Questions');
    expect(await current()).toBe('FAQ');
    // One step back from FAQ reaches the dashboard, not Buy Coins: choosing from the menu replaces
    // the open menu screen instead of stacking another on it.
    await page.goBack();
    await expect.poll(() => title(page).innerText()).toBe('Tolvane Reseller');
    expect(await current()).toBe('Dashboard');
    await context.close();
  });

  it('asks before a tap in the menu throws away an enquiry typed on Contact Us', async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    await signIn(page);
    await menu(page).getByRole('button', { name: 'Contact Us', exact: true }).click();
    await expect.poll(() => title(page).innerText()).toBe('Contact Us');
    const enquiry = page.getByRole('textbox', { name: 'Describe Your Enquiry' });
    await enquiry.fill('The coins I bought yesterday are not in my balance.');

    await menu(page).getByRole('button', { name: 'FAQ', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Discard changes?' });
    await question.getByText('What you typed on Contact Us will be lost.').waitFor();
    await question.getByRole('button', { name: 'Keep Editing' }).click();
    // The dialog has to be gone before the screen beneath is checked: same title, and the text
    // still in its field.
    await question.waitFor({ state: 'hidden' });
    expect(await title(page).innerText()).toBe('Contact Us');
    expect(await enquiry.inputValue()).toBe('The coins I bought yesterday are not in my balance.');

    // The second try takes the other answer. The question locator can be used again because it is
    // looked up afresh on each use.
    await menu(page).getByRole('button', { name: 'FAQ', exact: true }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => title(page).innerText()).toBe('Frequently Asked Questions');
    // Back leads to the dashboard and not to Contact Us, so the discarded screen has left the
    // history too.
    await page.goBack();
    await expect.poll(() => title(page).innerText()).toBe('Tolvane Reseller');
    await context.close();
  });

  it("flows the customer cards in columns under a filter card edge to edge with their grid, like the other lists' ones", async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    await signIn(page);
    const shown = page.locator('.screen-slot:not([hidden]):not([data-covered])');
    // boundingBox gives null for an element that is not visible; the callers need a shown one.
    const box = async (selector: string) => (await shown.locator(selector).first().boundingBox())!;
    await menu(page).getByRole('button', { name: 'Requests', exact: true }).click();
    await expect.poll(() => title(page).innerText()).toBe('Requests');
    await motionEnded(page);
    // The filter card on Requests is the yardstick: Customers must have its card at the same x and
    // width, compared below without tolerance, so both are measured at rest.
    const siblingFilter = await box('.filter-card');

    await menu(page).getByRole('button', { name: 'Customers', exact: true }).click();
    await expect.poll(() => title(page).innerText()).toBe('Customers');
    await page.getByLabel('Select Customer View').selectOption({ label: 'All Customers' });
    await shown.getByRole('button', { name: 'Show' }).click();
    const list = shown.getByRole('list', { name: 'Customers' });
    await list.getByRole('listitem').first().waitFor();
    await motionEnded(page);
    // All the rectangles are read in a single call inside the page, so they belong to one and the
    // same layout.
    const cards = await list.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => {
        const r = item.getBoundingClientRect();
        return { left: Math.round(r.left), right: Math.round(r.right), top: Math.round(r.top), width: r.width };
      }),
    );
    // Each distinct left edge is one column, so at least two are needed for the row check below to
    // mean anything.
    const lefts = [...new Set(cards.map((c) => c.left))];
    expect(lefts.length).toBeGreaterThanOrEqual(2);
    // Cards side by side share a row: no card overlaps another.
    const firstRow = cards.filter((c) => c.top === cards[0]!.top);
    // With three columns there are three left edges, and three cards must share the first card's
    // top. A card pushed down or out of line would make the two numbers differ.
    expect(firstRow.length).toBe(lefts.length);

    const filter = await box('.filter-card');
    expect([filter.x, filter.width]).toEqual([siblingFilter.x, siblingFilter.width]);
    const gridLeft = Math.min(...cards.map((c) => c.left));
    const gridRight = Math.max(...cards.map((c) => c.right));
    // The grid starts where the card does and ends where it does, short of the scroll bar.
    const scrollBar = await list.evaluate((element) => {
      const area = element.closest<HTMLElement>('.scroll-area')!;
      // The outer width less the inner one is what the scroll bar takes up, along with side
      // borders if there are some; a bar laid over the content gives 0.
      return area.offsetWidth - area.clientWidth;
    });
    expect(Math.abs(gridLeft - filter.x)).toBeLessThanOrEqual(1);
    // With a filter card at 300 that is 900 wide and a scroll bar of 15, the grid has to end at
    // 1185, give or take a pixel. The tolerance is needed because the card edges were rounded and
    // the filter's were not.
    expect(Math.abs(filter.x + filter.width - scrollBar - gridRight)).toBeLessThanOrEqual(1);
    expect(await axeViolations(page)).toEqual([]);

    // Down the list, a wider window with one more column keeps the first card seen in view.
    const firstSeen = () =>
      list.evaluate((element) => {
        const top = element.closest('.scroll-area')!.getBoundingClientRect().top;
        // A card cut off at the top still counts as seen, but one with no more than a pixel left
        // does not. Its aria-posinset identifies it after the columns have changed, when its place
        // on the screen may be different.
        const seen = [...element.querySelectorAll('[role="listitem"]')].find((item) => item.getBoundingClientRect().bottom > top + 1);
        return seen?.getAttribute('aria-posinset');
      });
    const columns = () => list.getByRole('listitem').evaluateAll((items) => new Set(items.map((i) => Math.round(i.getBoundingClientRect().left))).size);
    // Narrowing to two columns first makes the later return to 1280 a real change, from two
    // columns to three.
    await page.setViewportSize({ width: 1100, height: 800 });
    await expect.poll(columns).toBe(2);
    await list.evaluate((element) => {
      element.closest('.scroll-area')!.scrollTop = element.scrollHeight / 2;
    });
    // The list has to show the new position before the card is noted; while card 1 is still first,
    // the check after widening would prove nothing.
    await expect.poll(firstSeen).not.toBe('1');
    const seen = await firstSeen();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(columns).toBe(3);
    // Polled, as the scroll position may be put right a moment after the columns have changed.
    await expect.poll(firstSeen).toBe(seen);
    await context.close();
  });

  it('keeps a message clear of the menu, so Logout stays in reach', async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    await signIn(page, DEMO_EMAILS.inactive);
    // A locked entry is marked aria-disabled, which Playwright takes for disabled; a mouse still clicks it.
    await menu(page).getByRole('button', { name: 'Customers', exact: true }).click({ force: true });
    const strip = page.locator('.message-strip');
    await strip.waitFor();
    const logout = await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).boundingBox();
    const box = await strip.boundingBox();
    // The strip has to begin where Logout ends or further right: with Logout at 16 and 200 wide,
    // at 216 or more. Apart sideways, the two cannot overlap at whatever height the strip appears.
    expect(box!.x).toBeGreaterThanOrEqual(logout!.x + logout!.width);
    await context.close();
  });
});

describe('a phone held sideways', () => {
  it('keeps the menu a drawer behind the menu button, since the window is too short to stand it beside', async () => {
    // The last argument makes it a touch device as well as a small window, and the missing Refresh
    // button below depends on that.
    const { context, page } = await open({ width: 844, height: 390 }, true);
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('dialog.drawer[open]').getByRole('button', { name: 'FAQ', exact: true }).waitFor();
    // isVisible does not wait and is false for a missing element too, so it is asked only once the
    // drawer is open and the layout is settled on.
    expect(await page.getByRole('complementary', { name: 'Menu' }).isVisible()).toBe(false);
    // A touch screen pulls to refresh: no extra button.
    await page.locator('dialog.drawer[open]').getByRole('button', { name: 'Buy Coins', exact: true }).click();
    await expect.poll(() => title(page).innerText()).toBe('Buy Coins');
    // Asked after the title has changed, since before that the button would be missing simply
    // because the screen was not there yet.
    expect(await page.getByRole('button', { name: 'Refresh' }).isVisible()).toBe(false);
    await context.close();
  });
});
