/*
 * Checks in a browser where keyboard focus lands as screens, dialogs and the month grid open and
 * close, and how the layout follows text size and reduced motion. The focus tests press keys and
 * compare the one-line descriptions `focused` returns, so each expectation depends on the presses
 * before it. One harness serves the file. The tests that need another text size or viewport open
 * their own context and close it in `finally`; the reduced-motion test changes the shared page and
 * has to put it back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2E, newPhoneContext, openMenu, signIn, startE2E } from '../support/browser';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

/**
 * Level 1 narrows the match to a screen's title, and `exact` keeps out longer titles that merely
 * contain the name.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });

/** The focused element, described by its tag, its accessible name or text, and whether it is in the drawer. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, browsers report the body (or null), so lost focus reads as 'body' in a
    // failed expectation.
    if (!el || el === document.body) return 'body';
    // An `aria-label` wins over the text. A button labelled "Back" outside a `nav` gives "button:
    // Back"; an unlabelled one reading "FAQ" inside it gives "button in the menu: FAQ".
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.tagName.toLowerCase()}${el.closest('nav') ? ' in the menu' : ''}: ${name}`;
  });
}

describe('keyboard focus', () => {
  it('moves to a screen that opens, back to what was focused when it closes, and from a dialog to its opener', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await openMenu(page, 'Customers');
    await heading(page, 'Customers').waitFor();
    expect(await focused(page)).toBe('h1: Customers');
    // Tab starts in the screen, not in the thirteen other menu entries.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button: Back');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Which control has the focus does not matter here, only that it lies in the visible screen.
    // Outside one, `closest` finds nothing and the chain yields undefined, which fails the
    // comparison.
    expect(await page.evaluate(() => document.activeElement?.closest('.screen-slot:not([hidden])')?.querySelector('h1')?.textContent)).toBe('Customers');

    await page.getByRole('button', { name: 'Show' }).focus();
    await page.keyboard.press('Enter');
    const view = page.getByRole('button', { name: 'View' }).first();
    await view.waitFor();
    // Focused by hand before Enter, so that this button is the opener the focus has to return to
    // when the details close.
    await view.focus();
    await page.keyboard.press('Enter');
    await heading(page, 'Customer Details').waitFor();
    expect(await focused(page)).toBe('h1: Customer Details');
    // One step back from the heading is the Back button, as on the Customers screen above; Enter
    // on it closes the details by keyboard alone.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await heading(page, 'Customers').waitFor();
    expect(await focused(page)).toBe('button: View');

    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Tolvane Reseller').waitFor();
    // Customers was opened from a menu entry, and that drawer has closed since, so the focus must
    // not return into it.
    expect(await focused(page)).not.toContain('in the menu');

    const refresh = page.getByRole('button', { name: 'Refresh' });
    // The earlier drawer has to be out of the document first; otherwise the waits below could be
    // met by it instead of the one opened next.
    await page.locator('.dialog.drawer').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.dialog.drawer').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('button: Menu');
    expect(await refresh.isVisible()).toBe(true);
  });

  it('the month grid opens on the selected month and answers the arrow keys', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await openMenu(page, 'Purchase');
    await heading(page, 'Purchase').waitFor();
    const field = page.getByRole('button', { name: /Month & Year/ });
    await field.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Select Month & Year' });
    await dialog.waitFor();
    const abbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // `getMonth` counts from 0, so it indexes the list directly.
    const month = new Date().getMonth();
    expect(await focused(page)).toBe(`button: ${abbreviations[month]}`);
    // Up from the first row or down from the last leaves the month; one of the two moves it by three.
    const key = month < 3 ? 'ArrowDown' : 'ArrowUp';
    // A row holds three months. In February (1) the key is ArrowDown and the target May (4); in
    // November (10) it is ArrowUp and August (7). The index stays between 0 and 8, so it never
    // leaves the list, and End below always has a way to go to reach December.
    const expected = abbreviations[month < 3 ? month + 3 : month - 3]!;
    await page.keyboard.press(key);
    expect(await focused(page)).toBe(`button: ${expected}`);
    // An arrow key has to move the selection along with the focus, not the focus alone.
    expect(await dialog.getByRole('button', { name: expected }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('button: Dec');
    // Tab leaves the grid after one stop.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button: Cancel');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Matched by its beginning, because the rest of the label depends on the month shown.
    await expect.poll(() => focused(page)).toMatch(/^button: Select Month & Year: /);
  });

  it('draws the focus ring of the top bar in the bar’s own text colour, readable on the bar', async () => {
    const { page } = e;
    await e.openApp();
    await signIn(page);
    await openMenu(page, 'FAQ');
    await heading(page, 'Frequently Asked Questions').waitFor();
    // The focus is moved by a key, not by script, so that the browser treats it as keyboard focus
    // and draws the ring.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button: Back');
    const ring = await page.evaluate(() => {
      const button = document.activeElement as HTMLElement;
      const bar = button.closest('.top-bar') as HTMLElement;
      // Reads "rgb(r, g, b)" or "rgba(r, g, b, a)" with channels from 0 to 255; the slice drops
      // the alpha value.
      const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (c: string) => {
        // Undoes the sRGB curve for each channel. The weighted sum below is then the WCAG relative
        // luminance, from 0 for black to 1 for white.
        const [r, g, b] = channels(c).map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const style = getComputedStyle(button);
      const a = luminance(style.outlineColor);
      const b = luminance(getComputedStyle(bar).backgroundColor);
      // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1:
      // white on black gives 1.05 / 0.05 = 21.
      return { style: style.outlineStyle, width: style.outlineWidth, contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBe('2px');
    // 3:1 is the WCAG minimum for the parts of a control that are not text.
    expect(ring.contrast).toBeGreaterThanOrEqual(3);
  });
});

describe('the reader’s text size and motion settings', () => {
  it('follows a 200 % text size: icons grow with it and two-column grids stack', async () => {
    const context = await newPhoneContext(e.browser);
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      // Twice the usual 16 px. The setting goes through a Chromium DevTools session and is made
      // before the page loads, in a context of its own so that the other tests keep their size.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await page.goto(`${e.server.baseUrl}/`);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      // Fails if the style sheet fixes the root size in pixels, in which case nothing sized in
      // `rem` could follow the reader's setting.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await page.getByLabel('Email Address').fill('someone@example.com');
      // The raised label stays above the typed text and beside the grown icon.
      const clear = await page
        .locator('.field')
        .first()
        .evaluate(async (field) => {
          // The label moves when the field is filled; measured before that ends, its box would be
          // somewhere in between.
          await Promise.all(field.getAnimations({ subtree: true }).map((a) => a.finished));
          const label = field.querySelector('.field-label')!.getBoundingClientRect();
          const input = field.querySelector('.field-input')!;
          // The text starts below the input's top padding: with a top of 100 and a padding of 30
          // it starts at 130, and a label ending at 126 leaves 4 px.
          const textTop = input.getBoundingClientRect().top + Number.parseFloat(getComputedStyle(input).paddingTop);
          return { underLabel: textTop - label.bottom, besideIcon: label.left - field.querySelector('.field-icon')!.getBoundingClientRect().right };
        });
      expect(clear.underLabel).toBeGreaterThanOrEqual(0);
      expect(clear.besideIcon).toBeGreaterThan(0);
      await signIn(page);
      const iconSize = await page
        .getByRole('button', { name: 'Menu' })
        .locator('svg')
        // Measured at rest: the dashboard slides in, and a size read mid-way is off by a rounding.
        .evaluate(async (svg) => {
          await Promise.all(document.getAnimations().map((a) => a.finished));
          return svg.getBoundingClientRect().width;
        });
      // 48 px is 1.5 times the 32 px root size, the same proportion as 24 px at 16.
      expect(iconSize).toBe(48);
      // Cards in one column share a left edge, so the number of distinct edges is the number of
      // columns. Rounding keeps fractions of a pixel from counting as another.
      const counters = await page.locator('.counter-card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
      expect(new Set(counters).size).toBe(1);

      await openMenu(page, 'Buy Coins');
      await heading(page, 'Buy Coins').waitFor();
      const options = page.locator('.option-card');
      await options.first().waitFor();
      const lefts = await options.evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
      // A single card would have one left edge in any layout, so the next check needs at least
      // two.
      expect(lefts.length).toBeGreaterThan(1);
      expect(new Set(lefts).size).toBe(1);
      // Content wider than the screen would make the page scroll sideways and push `scrollWidth`
      // past `innerWidth`.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('keeps the two columns at the normal text size on the narrowest phone', async () => {
    // Touch and mobile mode are fixed when a context is created, so this phone cannot be made from
    // the shared page.
    const context = await e.browser.newContext({
      viewport: { width: 320, height: 640 },
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    try {
      await page.goto(`${e.server.baseUrl}/`);
      await signIn(page);
      await openMenu(page, 'Buy Coins');
      await page.locator('.option-card').first().waitFor();
      const lefts = await page.locator('.option-card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
      expect(new Set(lefts).size).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('with reduced motion, the drawer fades instead of sliding and labels move without a transition', async () => {
    const { page } = e;
    // Set before the app opens, so that its first screen is already drawn under the reduced-motion
    // rules.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await e.openApp();
      expect(
        await page
          .locator('.field-label')
          .first()
          .evaluate((l) => getComputedStyle(l).transitionDuration),
      ).toBe('0s');
      await signIn(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      const drawer = page.locator('dialog.drawer');
      await drawer.waitFor();
      // The name is a computed style, so the check need not catch the fade while it is running.
      expect(await drawer.evaluate((d) => getComputedStyle(d).animationName)).toBe('drawer-fade');
      await openDrawerDone(page);
    } finally {
      // `null` ends the emulation. It runs even after a failure, since later users of the shared
      // page would otherwise inherit the setting.
      await page.emulateMedia({ reducedMotion: null });
    }
  });
});

/**
 * Lets the drawer's animations finish, then closes it with Escape and waits until it has left the
 * document, so the shared page is handed on without an open dialog. The `then` drops the list of
 * Animation objects, which are of no use outside the page.
 */
async function openDrawerDone(page: Page): Promise<void> {
  await page.locator('.dialog.drawer').evaluate((drawer) => Promise.all(drawer.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined));
  await page.keyboard.press('Escape');
  await page.locator('.dialog.drawer').waitFor({ state: 'detached' });
}
