import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, LOOKS, newLookContext, openMenu, serverAndBrowserPerFile, signIn } from '../support/browser';
import { monthOfRecords, purchaseAnswer, salesAnswer } from '../support/report-answers';

// The monthly reports drawn as charts, at a small and a large phone and a desktop window, in both schemes.
const files = serverAndBrowserPerFile();

// March 2026, 31 days, from the page's fixed clock.
const RECORDS = monthOfRecords(31);

const REPORTS = [
  {
    entry: 'Purchase',
    endpoint: 'reseller_purchase.php',
    list: 'Purchases',
    shownDate: (day: number) => `${String(day).padStart(2, '0')}-03-2026`,
    answer: () => purchaseAnswer(RECORDS, 3, 2026),
  },
  {
    entry: 'Sales',
    endpoint: 'reseller_sales.php',
    list: 'Sales Transactions',
    shownDate: (day: number) => `${String(day).padStart(2, '0')} Mar 2026`,
    answer: () => salesAnswer(RECORDS, 3, 2026),
  },
] as const;

async function open(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newLookContext(files.browser, look);
  const page = await context.newPage();
  // The reports open on the month of the page's clock: March 2026 here.
  await page.clock.setFixedTime(new Date(2026, 2, 15, 10, 30));
  await page.goto(`${files.server.baseUrl}/`);
  await signIn(page);
  return { context, page };
}

async function entry(page: Page, label: string): Promise<void> {
  if (await page.getByRole('button', { name: 'Menu' }).isVisible()) await openMenu(page, label);
  else await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: label, exact: true }).click();
}

/** Taps (or clicks, without touch) the chart's plot halfway up, `slot` day slots from its left (28.5 is the middle of day 29). */
async function tapAt(plot: Locator, slot: number, mobile: boolean): Promise<void> {
  const box = await plot.boundingBox();
  if (!box) throw new Error('the chart is not drawn');
  const position = { x: (slot / 31) * box.width, y: box.height / 2 };
  if (mobile) await plot.tap({ position });
  else await plot.click({ position });
}

/** The focused card, if it is an item of `list` lying in the view of its scroller: its text. */
const focusedCardInView = (page: Page, list: string) =>
  page.evaluate((name) => {
    const item = document.activeElement?.closest(`[role="list"][aria-label="${name}"] [role="listitem"]`);
    if (!item) return undefined;
    const r = item.getBoundingClientRect();
    const scroller = item.closest('.scroll-area, .screen-body')!.getBoundingClientRect();
    const inView = r.top >= scroller.top - 1 && r.top < scroller.bottom - 48;
    return inView ? (item.textContent ?? '') : 'out of view';
  }, list);

describe.each(LOOKS)('at $width px in $scheme', (look) => {
  it.each(REPORTS)('$entry draws the coins by day, and a tapped day scrolls to its first card', async (report) => {
    const { context, page } = await open(look);
    try {
      await page.route(`**/${report.endpoint}`, (route) => route.fulfill({ json: report.answer() }));
      await entry(page, report.entry);
      await page.getByRole('button', { name: 'Show', exact: true }).click();

      const chart = page.getByRole('img', { name: /^Coins by day/ });
      await chart.waitFor();
      expect(await chart.getAttribute('aria-label')).toBe('Coins by day, March 2026: 1142 coins in total; busiest day 20 March, 320 coins');
      expect(await page.getByRole('img', { name: /^Coins by currency/ }).count()).toBe(1);
      const plot = chart.locator('.day-chart-plot');
      const box = (await plot.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      // The chart stands above the report's cards.
      const listTop = (await page.getByRole('list', { name: report.list }).boundingBox())!.y;
      expect(box.y).toBeLessThan(listTop);

      // A late day's bar: its first card is far below the cards drawn at first.
      await tapAt(plot, 27.5, look.width < 840);
      await expect.poll(() => focusedCardInView(page, report.list)).toContain('T-28-1');
      expect(await focusedCardInView(page, report.list)).toContain(report.shownDate(28));

      // Day 27 has no coins: a tap on the left of its slot goes to the nearer day with coins, 26.
      await page.getByRole('list', { name: report.list }).evaluate((el) => {
        (el.closest('.scroll-area, .screen-body') as HTMLElement).scrollTop = 0;
      });
      await tapAt(plot, 26.2, look.width < 840);
      await expect.poll(() => focusedCardInView(page, report.list)).toContain('T-26-1');
    } finally {
      await context.close();
    }
  });
});
