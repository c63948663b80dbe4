import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, axeViolations, codeArrived, launchBrowser, signIn } from './browser';
import { type ReferenceServer, startReferenceServer } from './reference-server';

export type Scheme = 'light' | 'dark';
export interface Viewport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** A phone: touch, no hover. */
  readonly mobile: boolean;
}

export const VIEWPORTS = {
  small: { name: '320x640', width: 320, height: 640, mobile: true },
  phone: { name: '390x844', width: 390, height: 844, mobile: true },
  desktop: { name: '1280x800', width: 1280, height: 800, mobile: false },
} as const satisfies Record<string, Viewport>;

const SCREENS_DIR = join(import.meta.dirname, '..', '..', 'test-results', 'screens');

/**
 * Targets smaller than 48x48 that the screens force, with why. Matched against the element's
 * accessible name or, failing that, its class.
 */
export const TARGET_EXCEPTIONS: readonly { readonly match: RegExp; readonly why: string }[] = [];

/** One problem found on a state, as text a person can act on. */
type Finding = string;

/**
 * The geometry checks of one state, run in the page: no horizontal scrolling anywhere, no
 * element outside its card or (sideways) the viewport, titles shown whole, every interactive
 * target at least 48x48.
 */
function findingsInPage(exceptions: { match: string; flags: string }[]): Finding[] {
  const out: string[] = [];
  const vw = document.documentElement.clientWidth;
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    const st = getComputedStyle(el);
    if (st.visibility === 'hidden' || st.display === 'none') return false;
    return !el.closest('[hidden], [inert], .visually-hidden, [aria-hidden="true"] svg');
  };
  const name = (el: Element) => {
    const own = el.getAttribute('aria-label') || (el as HTMLElement).innerText?.trim() || el.getAttribute('title') || el.id;
    const cls = typeof el.className === 'string' ? el.className : '';
    return `${el.tagName.toLowerCase()}${cls ? `.${cls.trim().split(/\s+/).join('.')}` : ''} "${(own || '').slice(0, 40)}"`;
  };
  const all = [...document.querySelectorAll('body *')].filter((el) => !(el instanceof SVGElement) || el.tagName === 'svg');

  if (document.documentElement.scrollWidth > vw + 1) out.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${vw}`);
  for (const el of all) {
    if (!visible(el)) continue;
    const st = getComputedStyle(el);
    if ((st.overflowX === 'auto' || st.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
      out.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
  }

  for (const el of all) {
    if (!visible(el)) continue;
    const r = el.getBoundingClientRect();
    // The nearest box that must hold it: a clipping ancestor, else its card, else the viewport.
    let bound: DOMRect | undefined;
    let boundName = 'the viewport';
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const st = getComputedStyle(a);
      if (st.overflowX !== 'visible' || st.overflowY !== 'visible') break;
      if (a.classList.contains('card') || a.classList.contains('dialog')) {
        bound = a.getBoundingClientRect();
        boundName = name(a);
        break;
      }
    }
    if (bound) {
      if (r.left < bound.left - 1 || r.right > bound.right + 1 || r.top < bound.top - 1 || r.bottom > bound.bottom + 1) {
        out.push(
          `${name(el)} spills out of ${boundName}: [${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)}] outside [${Math.round(bound.left)},${Math.round(bound.top)},${Math.round(bound.right)},${Math.round(bound.bottom)}]`,
        );
      }
    } else if (r.left < -1 || r.right > vw + 1) {
      const clipped = (() => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const st = getComputedStyle(a);
          if (st.overflowX !== 'visible') {
            const b = a.getBoundingClientRect();
            return b.left >= -1 && b.right <= vw + 1;
          }
        }
        return false;
      })();
      if (!clipped) out.push(`${name(el)} is outside the viewport: ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`);
    }
  }

  for (const title of document.querySelectorAll('h1.top-title')) {
    if (visible(title) && title.scrollHeight > title.clientHeight + 1) out.push(`${name(title)}: the title is cut`);
  }

  const interactive = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])';
  const seen = new Set<Element>();
  for (const el of document.querySelectorAll(interactive)) {
    if (!visible(el) || el.closest('[inert]')) continue;
    // A control inside a label or a field box is hit anywhere on that; the target is the larger one.
    const target = el.closest('label') ?? el.closest('.field-box') ?? el;
    if (seen.has(target)) continue;
    seen.add(target);
    const r = target.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    const w = Math.max(r.width, own.width);
    const h = Math.max(r.height, own.height);
    if (w >= 47.5 && h >= 47.5) continue;
    const n = name(el);
    if (exceptions.some((x) => new RegExp(x.match, x.flags).test(n))) continue;
    out.push(`${n} is a ${Math.round(w)}x${Math.round(h)} target`);
  }
  return out;
}

/**
 * Words split over two lines, run in the page: in every shown text node, each run of letters and
 * digits, and each whole ticket number ("CR-000009", "SUP-202603-0007"), must lie on one line.
 * A run cut by an ellipsis still lies on one line, so it passes.
 */
export function wordsSplitInPage(): Finding[] {
  const out: string[] = [];
  const shown = (el: Element) => {
    if (el.closest('[hidden], [inert], .visually-hidden, select, option, script, style, template')) return false;
    const st = getComputedStyle(el);
    if (st.visibility === 'hidden' || st.display === 'none') return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 || r.height > 0;
  };
  const where = (el: Element) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    return `${el.tagName.toLowerCase()}${cls}`;
  };
  const words = /[A-Za-z]{1,6}-\d+(?:-\d+)*|[\p{L}\p{N}]+/gu;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.nodeValue ?? '';
    if (!parent || !text.trim() || !shown(parent)) continue;
    for (const m of text.matchAll(words)) {
      if (m[0].length < 2) continue;
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
      // Pieces on different lines do not overlap vertically.
      const first = rects[0];
      const split = first && rects.some((r) => r.top >= first.bottom - 1 || r.bottom <= first.top + 1);
      if (split) out.push(`${where(parent)} "${text.trim().slice(0, 48)}" breaks "${m[0]}" over two lines`);
    }
  }
  return out;
}

/** Freezes animations and transitions so every state measures and photographs the same way. */
const STILL_CSS = '*, *::before, *::after, ::backdrop { animation: none !important; transition: none !important; caret-color: transparent !important; }';

export interface LayoutWalk {
  readonly page: Page;
  /** Every problem of every state so far, prefixed with the state. */
  readonly findings: string[];
  check(state: string): Promise<void>;
}

export async function newLayoutWalk(
  browser: Browser,
  server: ReferenceServer,
  viewport: Viewport,
  scheme: Scheme,
): Promise<LayoutWalk & { close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
    isMobile: viewport.mobile,
    hasTouch: viewport.mobile,
    colorScheme: scheme,
    reducedMotion: 'reduce',
    locale: 'en-US',
    serviceWorkers: 'block',
    // Only so the style that freezes animations can be added; the page's policy is checked elsewhere.
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  // The app never reloads the page (back is history inside it), so the style stays for the walk.
  await page.addStyleTag({ content: STILL_CSS });
  mkdirSync(SCREENS_DIR, { recursive: true });
  const findings: string[] = [];
  const exceptions = TARGET_EXCEPTIONS.map((x) => ({ match: x.match.source, flags: x.match.flags }));
  return {
    page,
    findings,
    async check(state) {
      await settle(page);
      const where = `${viewport.name} ${scheme} ${state}`;
      for (const f of await page.evaluate(findingsInPage, exceptions)) findings.push(`${where}: ${f}`);
      for (const f of await page.evaluate(wordsSplitInPage)) findings.push(`${where}: ${f}`);
      for (const v of await axeViolations(page)) findings.push(`${where}: axe ${v.id} at ${v.targets.join(', ')}`);
      await page.screenshot({
        path: join(
          SCREENS_DIR,
          `${viewport.name}-${scheme}-${state
            .replace(/[^A-Za-z0-9]+/g, '-')
            .replace(/^-|-$/g, '')
            .toLowerCase()}.png`,
        ),
      });
    },
    close: () => context.close(),
  };
}

/** Waits until nothing loads and fonts and images have settled. */
export async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[aria-busy="true"], .spinner').count(), { timeout: 15_000 }).toBe(0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

const topTitle = (page: Page) => page.locator('.screen-slot:not([hidden]):not([data-covered]) h1').first();

async function titleIs(page: Page, title: string): Promise<void> {
  await expect.poll(() => topTitle(page).innerText(), { timeout: 10_000 }).toBe(title);
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await settle(page);
}

async function backToDashboard(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await topTitle(page).innerText()) !== 'Tolvane Reseller'; i++) await back(page);
  await titleIs(page, 'Tolvane Reseller');
}

/** Opens the drawer where it is modal; from 840 px the menu stands beside the content. */
async function menu(page: Page) {
  const button = page.getByRole('button', { name: 'Menu' });
  if (await button.isVisible()) await button.click();
  const nav = page.getByRole('navigation', { name: 'Menu' });
  await nav.waitFor();
  return nav;
}

async function closeMenu(page: Page): Promise<void> {
  if (await page.locator('dialog.drawer[open]').count()) await back(page);
}

// What each menu screen shows beyond its first state, and the detail screens reached from it.
const AFTER_OPEN: Record<string, (walk: LayoutWalk) => Promise<void>> = {
  Customers: async ({ page, check }) => {
    await page.getByRole('list', { name: 'Customers' }).getByRole('button', { name: 'View' }).first().click();
    await titleIs(page, 'Customer Details');
    await check('customer details');
    await back(page);
  },
  Purchase: async ({ page, check }) => {
    await page.getByRole('button', { name: /Month/ }).first().click();
    await page.getByRole('dialog', { name: 'Select Month & Year' }).waitFor();
    await check('month picker');
    await back(page);
  },
  Requests: async ({ page, check }) => {
    await page.getByLabel('Select Status').selectOption('Closed');
    await check('requests, closed ones of a month');
    await page.getByLabel('Select Status').selectOption('Open');
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    await check('requests list');
    await page.getByRole('list', { name: 'Requests' }).getByRole('button', { name: 'Process' }).first().click();
    await titleIs(page, 'Process Request');
    await check('process request');
    await back(page);
  },
  Payments: async ({ page, check }) => {
    await page.getByRole('list', { name: 'Payments' }).getByRole('listitem').first().locator('.card, button').first().click();
    await expect.poll(() => topTitle(page).innerText()).not.toBe('Payments');
    await check('process payment');
    await back(page);
  },
  FAQ: async ({ page, check }) => {
    await page.locator('.faq-item summary').first().click();
    await check('faq expanded');
  },
  'Contact Us': async ({ page, check }) => {
    await page.getByRole('button', { name: 'Ticket History' }).click();
    await titleIs(page, 'Support Ticket History');
    await check('ticket history');
    await page.getByRole('button', { name: 'Closed', exact: true }).click();
    await check('ticket history, closed tickets of a month');
    await page.getByRole('button', { name: 'Current', exact: true }).click();
    await settle(page);
    await page.getByRole('list', { name: 'Tickets' }).getByRole('button').first().click();
    await expect.poll(() => topTitle(page).innerText()).not.toBe('Support Ticket History');
    await check('ticket conversation');
    await back(page);
    await back(page);
  },
};

/** The public screens, from the sign-in screen. */
export async function walkPublic(walk: LayoutWalk): Promise<void> {
  const { page, check } = walk;
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  await check('sign-in');
  for (const [link, title] of [
    ['Forgot Password?', 'Forgot Password'],
    ['Terms & Conditions', 'Terms & Conditions'],
    ['Register Now', 'Reseller Registration'],
  ] as const) {
    await page.getByRole('button', { name: link }).click();
    await titleIs(page, title);
    await check(title);
    await back(page);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  }
}

/** The dashboard, its drawer and logout question, then every menu screen and what it leads to. */
export async function walkSignedIn(walk: LayoutWalk): Promise<void> {
  const { page, check } = walk;
  await signIn(page, DEMO_EMAILS.active);
  await check('dashboard');
  const nav = await menu(page);
  await check('drawer');
  const labels = (await nav.getByRole('button').allInnerTexts()).map((t) => t.trim()).filter((t) => t && t !== 'Dashboard');
  expect(labels.length).toBeGreaterThanOrEqual(12);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).waitFor();
  await check('logout question');
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Cancel' }).click();
  await closeMenu(page);
  for (const label of labels) {
    await (await menu(page)).getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => topTitle(page).innerText(), { message: `${label} opens` }).not.toBe('Tolvane Reseller');
    await codeArrived(page);
    await settle(page);
    const show = page.getByRole('button', { name: 'Show', exact: true });
    if ((await show.count()) && label !== 'Requests') {
      await check(`${label} before Show`);
      await show.click();
    }
    await check(label);
    await AFTER_OPEN[label]?.(walk);
    await backToDashboard(page);
  }
}

/** An inactive reseller taps a locked entry: the message must stand on top of the open drawer. */
export async function walkLockedMenu(walk: LayoutWalk): Promise<void> {
  const { page, check, findings } = walk;
  await signIn(page, DEMO_EMAILS.inactive);
  const nav = await menu(page);
  // A locked entry is aria-disabled yet still takes the tap (it explains itself).
  await nav.getByRole('button', { name: 'Buy Coins', exact: true }).click({ force: true });
  const strip = page.locator('.message-strip');
  await strip.waitFor();
  await check('locked entry message over the drawer');
  const onTop = await strip.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit) && getComputedStyle(el).visibility !== 'hidden';
  });
  if (!onTop) findings.push('the message strip is not on top of the drawer');
  expect(await strip.innerText()).toBe('Your reseller account is inactive. Only Dashboard and Logout are available.');
}

/** The first-time configuration of a reseller who has not completed it. */
export async function walkSetup(walk: LayoutWalk): Promise<void> {
  const { page, check } = walk;
  await signIn(page, DEMO_EMAILS.setup, undefined, { expect: 'none' });
  await page
    .getByRole('heading')
    .filter({ hasText: /Configuration/i })
    .first()
    .waitFor();
  await check('initial configuration');
}

const WALKS: [string, (walk: LayoutWalk) => Promise<void>][] = [
  ['the public screens', walkPublic],
  ['the signed-in screens, dialogs and drawer', walkSignedIn],
  ['the locked menu with its message over the drawer', walkLockedMenu],
  ['the first-time configuration', walkSetup],
];

/**
 * Every reachable screen, dialog and the drawer at `viewport` in both schemes: no sideways scrolling,
 * nothing outside its card or the viewport, 48x48 targets, the strip on top of the drawer, axe clean;
 * screenshots in test-results/screens/. One file per viewport, so the three run side by side.
 */
export function describeLayoutChecks(viewport: Viewport): void {
  let server: ReferenceServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startReferenceServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  describe.each<Scheme>(['light', 'dark'])(`at ${viewport.name} in %s`, (scheme) => {
    it.each(WALKS)(
      '%s pass the checks',
      async (_name, run) => {
        const walk = await newLayoutWalk(browser, server, viewport, scheme);
        try {
          await run(walk);
          expect(walk.findings).toEqual([]);
        } finally {
          await walk.close();
        }
      },
      240_000,
    );
  });
}
