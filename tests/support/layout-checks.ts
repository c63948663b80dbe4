import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, axeViolations, codeArrived, launchBrowser, signIn } from './browser';
import { MENU_ENTRIES } from '../../src/screens/dashboard/menu-entries';
import { type ReferenceServer, startReferenceServer } from './reference-server';
import { monthOfRecords, purchaseAnswer, salesAnswer } from './report-answers';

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
  /** A phone held sideways. */
  landscape: { name: '844x390', width: 844, height: 390, mobile: true },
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
 * digits, each whole ticket number ("CR-000009", "SUP-202603-0007") and each of an address's two
 * halves (up to its "@", and its domain) must lie on one line.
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
  // An address may break only after its "@": its name with the "@", and its domain, each lie on one line.
  const words = /[^\s@]+@(?=\S)|(?<=@)[^\s@]+|[A-Za-z]{1,6}-\d+(?:-\d+)*|[\p{L}\p{N}]+/gu;
  // A run: the text nodes of one element that only <wbr> separates, read as one text.
  const runs: { parent: Element; nodes: Text[] }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let last: { parent: Element; nodes: Text[] } | undefined;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent) continue;
    let prev = node.previousSibling;
    while (prev instanceof HTMLElement && prev.tagName === 'WBR') prev = prev.previousSibling;
    if (last && last.parent === parent && prev === last.nodes[last.nodes.length - 1]) last.nodes.push(node);
    else runs.push((last = { parent, nodes: [node] }));
  }
  const range = document.createRange();
  for (const { parent, nodes } of runs) {
    const text = nodes.map((n) => n.nodeValue ?? '').join('');
    if (!text.trim() || !shown(parent)) continue;
    const at = (offset: number): [Text, number] => {
      for (const n of nodes) {
        const length = n.nodeValue?.length ?? 0;
        if (offset <= length) return [n, offset];
        offset -= length;
      }
      const end = nodes[nodes.length - 1]!;
      return [end, end.nodeValue?.length ?? 0];
    };
    for (const m of text.matchAll(words)) {
      if (m[0].length < 2) continue;
      range.setStart(...at(m.index));
      range.setEnd(...at(m.index + m[0].length));
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
      // Pieces on different lines do not overlap vertically.
      const first = rects[0];
      const split = first && rects.some((r) => r.top >= first.bottom - 1 || r.bottom <= first.top + 1);
      // A piece wider than the whole line (a domain at a large text size) cannot help breaking.
      let line: Element = parent;
      while (line.parentElement && getComputedStyle(line).display.startsWith('inline')) line = line.parentElement;
      const lineStyle = getComputedStyle(line);
      const room = line.clientWidth - parseFloat(lineStyle.paddingLeft) - parseFloat(lineStyle.paddingRight);
      const width = rects.reduce((sum, r) => sum + r.width, 0);
      if (split && width <= room + 1) out.push(`${where(parent)} "${text.trim().slice(0, 48)}" breaks "${m[0]}" over two lines`);
    }
  }
  return out;
}

/**
 * Texts cut where they stand, run in the page: a text cut sideways (an ellipsis or a clip), a text
 * cut below its last shown line, a field too narrow for the text it shows (its value, else its
 * shown hint), a drop-down too narrow for its chosen value (where `fields`: one-line native fields
 * cannot wrap, so at a large text size a long value scrolls inside its field). `allowed` lists the
 * selectors of texts that are cut on purpose.
 */
export function textsCutInPage({ allowed, fields }: { allowed: string[]; fields: boolean }): Finding[] {
  const out: string[] = [];
  const shown = (el: Element) => {
    if (el.closest('[hidden], [inert], .visually-hidden, [aria-hidden="true"], template')) return false;
    const st = getComputedStyle(el);
    if (st.visibility === 'hidden' || st.display === 'none') return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const where = (el: Element, text: string) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    return `${el.tagName.toLowerCase()}${cls} "${text.trim().replace(/\s+/g, ' ').slice(0, 48)}"`;
  };
  const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.nodeValue?.trim());
  const canvas = document.createElement('canvas').getContext('2d')!;
  const widthOf = (text: string, st: CSSStyleDeclaration) => {
    canvas.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
    return canvas.measureText(text).width;
  };
  for (const el of document.querySelectorAll('body *')) {
    if (el instanceof SVGElement || !shown(el) || allowed.some((sel) => el.matches(sel))) continue;
    const st = getComputedStyle(el);
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
      if (!fields) continue;
      if (el instanceof HTMLInputElement && !['text', 'email', 'tel', 'search', 'number', 'password', 'url', ''].includes(el.type)) continue;
      // A drop-down's hint (its choice without a value) shows whole in the list it opens; its chosen value must show whole.
      let text = el instanceof HTMLSelectElement ? (el.value !== '' ? (el.selectedOptions[0]?.text ?? '') : '') : el.value;
      if (el instanceof HTMLInputElement && el.type === 'password') text = '\u2022'.repeat(text.length);
      if (!text && el instanceof HTMLInputElement) {
        const hint = getComputedStyle(el, '::placeholder');
        if (hint.color !== 'rgba(0, 0, 0, 0)' && hint.opacity !== '0') text = el.placeholder.trim();
      }
      const room = el.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight);
      if (text && widthOf(text, st) > room + 1)
        out.push(`${where(el, text)} is too narrow for its text: ${Math.round(widthOf(text, st))} > ${Math.round(room)}`);
      continue;
    }
    if (!ownText(el) && !el.matches('p, h1, h2, h3, h4, dd, dt, li, span, strong, b')) continue;
    const text = (el as HTMLElement).innerText ?? '';
    if (!text.trim()) continue;
    if ((st.overflowX === 'hidden' || st.overflowX === 'clip') && el.scrollWidth > el.clientWidth + 1)
      out.push(`${where(el, text)} is cut sideways: ${el.scrollWidth} > ${el.clientWidth}`);
    else if ((st.overflowY === 'hidden' || st.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 1)
      out.push(`${where(el, text)} is cut below: ${el.scrollHeight} > ${el.clientHeight}`);
  }
  return out;
}

/**
 * Labels drawn over text, run in the page: a field's floating label must stay clear of the area
 * where its control shows text (a text area's whole inner box, since its text scrolls up under the
 * label), and a drop-down showing nothing must not have its label raised over the empty box.
 */
export function labelsOverTextInPage(): Finding[] {
  const out: string[] = [];
  for (const label of document.querySelectorAll<HTMLLabelElement>('label.field-label')) {
    const control = label.control;
    if (!control || label.closest('[hidden], [inert]')) continue;
    const l = label.getBoundingClientRect();
    if (l.width === 0 || l.height === 0) continue;
    const c = control.getBoundingClientRect();
    const st = getComputedStyle(control);
    const name = `"${label.textContent?.trim()}"`;
    let shows = false;
    if (control instanceof HTMLSelectElement) shows = (control.selectedOptions[0]?.text.trim() ?? '') !== '';
    else if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
      const hint = getComputedStyle(control, '::placeholder');
      shows = control.value !== '' || (control.placeholder.trim() !== '' && hint.color !== 'rgba(0, 0, 0, 0)' && hint.opacity !== '0');
    }
    if (control instanceof HTMLSelectElement && !shows) {
      if (parseFloat(getComputedStyle(label).fontSize) < parseFloat(st.fontSize) - 0.5) out.push(`the label ${name} is raised over an empty drop-down`);
      continue;
    }
    if (!shows) continue;
    const top = c.top + control.clientTop + (control instanceof HTMLTextAreaElement ? 0 : parseFloat(st.paddingTop));
    const bottom = control instanceof HTMLTextAreaElement ? top + control.clientHeight : c.bottom - control.clientTop - parseFloat(st.paddingBottom);
    const left = c.left + control.clientLeft;
    const right = left + control.clientWidth;
    if (l.bottom > top + 0.5 && l.top < bottom - 0.5 && l.right > left && l.left < right)
      out.push(`the label ${name} lies over the text of its field: label ${Math.round(l.top)}..${Math.round(l.bottom)}, text from ${Math.round(top)}`);
  }
  return out;
}

/**
 * Check boxes and radio marks apart from their text, run in the page: everything beside a mark in
 * its row (its label, a link in the text) must start after the drawn mark and begin on its line.
 */
export function marksApartInPage(): Finding[] {
  const out: string[] = [];
  for (const mark of document.querySelectorAll<HTMLInputElement>('.checkbox-row > input[type="checkbox"], .checkbox-row > input[type="radio"]')) {
    if (mark.closest('[hidden], [inert]')) continue;
    const m = mark.getBoundingClientRect();
    if (m.width === 0) continue;
    // The drawn mark: 20 px in the middle of the 48 px target.
    const drawn = {
      left: m.left + (m.width - 20) / 2,
      right: m.left + (m.width + 20) / 2,
      top: m.top + (m.height - 20) / 2,
      bottom: m.top + (m.height + 20) / 2,
    };
    for (const part of mark.parentElement!.querySelectorAll(':scope > :not(input), :scope > .checkbox-text > *')) {
      const range = document.createRange();
      range.selectNodeContents(part);
      const first = [...range.getClientRects()].find((r) => r.width > 0.5);
      if (!first) continue;
      const text = (part as HTMLElement).innerText.trim().slice(0, 40);
      if (first.left < drawn.right) out.push(`"${text}" starts under its check box, not beside it`);
      else if (part === mark.nextElementSibling && (first.top > drawn.bottom || first.bottom < drawn.top))
        out.push(`"${text}" does not start on its check box's line`);
    }
  }
  return out;
}

/** Values that wrap over several lines yet stand against the end of their box, run in the page. */
export function wrappedAtEndInPage(): Finding[] {
  const out: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    const st = getComputedStyle(el);
    if (st.textAlign !== 'right' && st.textAlign !== 'end') continue;
    if (el.closest('[hidden], [inert]') || !el.innerText?.trim() || st.display === 'none') continue;
    if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.nodeValue?.trim())) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)));
    if (lines.size > 1) out.push(`${el.tagName.toLowerCase()}.${el.className} "${el.innerText.trim().slice(0, 40)}" wraps aligned to the end`);
  }
  return out;
}

/**
 * Texts the screens cut on purpose, with why (selectors). Everything else, identifiers above all,
 * is shown whole: it wraps or stacks instead.
 */
/**
 * Press feedback, run in the page: every shown control has no tap flash and no selectable text,
 * and a press (`data-pressed`, which a finger sets, or `:active`) draws a state layer on every
 * enabled button and disclosure.
 */
export function pressFeedbackInPage(): Finding[] {
  const out: string[] = [];
  const shown = (el: Element) => {
    if (el.closest('[hidden], [inert], .visually-hidden')) return false;
    const r = el.getBoundingClientRect();
    return (r.width > 0 || r.height > 0) && getComputedStyle(el).visibility !== 'hidden';
  };
  const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') || (el as HTMLElement).innerText || '').trim().slice(0, 40)}"`;
  for (const el of document.querySelectorAll('button, summary, label, select')) {
    if (!shown(el)) continue;
    const st = getComputedStyle(el);
    const flash = st.getPropertyValue('-webkit-tap-highlight-color');
    if (flash && flash !== 'rgba(0, 0, 0, 0)' && flash !== 'transparent') out.push(`${name(el)} flashes ${flash} when tapped`);
    if (st.userSelect !== 'none') out.push(`${name(el)}: its text can be selected`);
  }
  for (const el of document.querySelectorAll<HTMLElement>('button:not(:disabled), summary')) {
    if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
    el.setAttribute('data-pressed', '');
    const layer = getComputedStyle(el).backgroundImage;
    el.removeAttribute('data-pressed');
    if (!layer.includes('gradient')) out.push(`${name(el)} shows no state layer when pressed`);
  }
  return out;
}

/** The actions of every open dialog, run in the page: each lies in the window and takes a tap at its centre. */
export function dialogActionsInViewInPage(): Finding[] {
  const out: string[] = [];
  for (const dialog of document.querySelectorAll('dialog[open]')) {
    for (const button of dialog.querySelectorAll<HTMLElement>('.dialog-actions button')) {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (r.top < 0 || r.bottom > window.innerHeight + 1 || !hit || !button.contains(hit))
        out.push(`the dialog's "${button.innerText.trim()}" is out of view: ${Math.round(r.top)}..${Math.round(r.bottom)} of ${window.innerHeight}`);
    }
  }
  return out;
}

export const CUT_ALLOWED: readonly { readonly selector: string; readonly why: string }[] = [
  { selector: '.drawer-name', why: "the drawer's header shows the name on one line, cut with an ellipsis" },
  { selector: '.ticket-excerpt', why: 'a ticket card shows at most three lines of its enquiry' },
];

/** Freezes animations and transitions so every state measures and photographs the same way. */
const STILL_CSS = '*, *::before, *::after, ::backdrop { animation: none !important; transition: none !important; caret-color: transparent !important; }';

export interface LayoutWalk {
  readonly page: Page;
  /** Every problem of every state so far, prefixed with the state. */
  readonly findings: string[];
  check(state: string): Promise<void>;
}

/** How a walk looks at the app: its colour scheme, the reader's text size (1 for 100 %) and contrast. */
export interface WalkLook {
  readonly scheme: Scheme;
  readonly textScale?: number;
  /** The reader asks for more contrast (`prefers-contrast: more`). */
  readonly moreContrast?: boolean;
}

const lookNameOf = (look: WalkLook) =>
  [look.scheme, look.textScale && look.textScale !== 1 ? `text ${look.textScale * 100}%` : '', look.moreContrast ? 'more contrast' : '']
    .filter(Boolean)
    .join(' ');

export async function newLayoutWalk(
  browser: Browser,
  server: ReferenceServer,
  viewport: Viewport,
  look: WalkLook | Scheme,
): Promise<LayoutWalk & { close(): Promise<void> }> {
  const { scheme, textScale = 1, moreContrast = false }: WalkLook = typeof look === 'string' ? { scheme: look } : look;
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
    isMobile: viewport.mobile,
    hasTouch: viewport.mobile,
    colorScheme: scheme,
    contrast: moreContrast ? 'more' : 'no-preference',
    reducedMotion: 'reduce',
    locale: 'en-US',
    serviceWorkers: 'block',
    // Only so the style that freezes animations can be added; the page's policy is checked elsewhere.
    bypassCSP: true,
  });
  const page = await context.newPage();
  // The reader's text size, as the browser's own setting of its default size sets it.
  if (textScale !== 1) await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 16 * textScale } });
  await page.goto(`${server.baseUrl}/`);
  // The app never reloads the page (back is history inside it), so the style stays for the walk.
  await page.addStyleTag({ content: STILL_CSS });
  const lookName = lookNameOf({ scheme, textScale, moreContrast });
  mkdirSync(SCREENS_DIR, { recursive: true });
  const findings: string[] = [];
  const exceptions = TARGET_EXCEPTIONS.map((x) => ({ match: x.match.source, flags: x.match.flags }));
  return {
    page,
    findings,
    async check(state) {
      await settle(page);
      const where = `${viewport.name} ${lookName} ${state}`;
      for (const f of await page.evaluate(findingsInPage, exceptions)) findings.push(`${where}: ${f}`);
      for (const f of await page.evaluate(wordsSplitInPage)) findings.push(`${where}: ${f}`);
      const cutCheck = { allowed: CUT_ALLOWED.map((x) => x.selector), fields: textScale === 1 };
      for (const f of await page.evaluate(textsCutInPage, cutCheck)) findings.push(`${where}: ${f}`);
      for (const f of await page.evaluate(labelsOverTextInPage)) findings.push(`${where}: ${f}`);
      for (const f of await page.evaluate(wrappedAtEndInPage)) findings.push(`${where}: ${f}`);
      for (const f of await page.evaluate(marksApartInPage)) findings.push(`${where}: ${f}`);
      for (const f of await page.evaluate(pressFeedbackInPage)) findings.push(`${where}: ${f}`);
      for (const f of await page.evaluate(dialogActionsInViewInPage)) findings.push(`${where}: ${f}`);
      for (const v of await axeViolations(page)) findings.push(`${where}: axe ${v.id} at ${v.targets.join(', ')}`);
      await page.screenshot({
        path: join(
          SCREENS_DIR,
          `${viewport.name}-${lookName.replace(/[^A-Za-z0-9]+/g, '-').replace(/-$/, '')}-${state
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

/** Twelve lines: more than any multi-line field shows before its text scrolls. */
const LONG_TEXT = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a long text the field scrolls`).join('\n');

/** Fills the multi-line field labelled `label` with a text long enough to scroll, its end in view. */
async function fillLong(page: Page, label: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(LONG_TEXT);
  await field.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** Rows in the long list of the walk: a reseller's years of coin transactions. */
const LONG_LIST_ROWS = 3000;

/**
 * Coins Log with the month's transactions grown to thousands of rows (the server's own, repeated),
 * scrolled to the middle of the list and to its end: the rows in view lie where the windowed list
 * placed them, whole and apart, with their cards' own checks.
 */
async function walkLongCoinsLog({ page, check, findings }: LayoutWalk): Promise<void> {
  await page.route('**/reseller_coin_log.php', async (route) => {
    const answer = (await (await route.fetch()).json()) as { transactions?: unknown[] };
    const seeded = answer.transactions ?? [];
    expect(seeded.length, "the month's seeded transactions").toBeGreaterThan(0);
    const transactions = Array.from({ length: LONG_LIST_ROWS }, (_, i) => seeded[i % seeded.length]);
    await route.fulfill({ json: { ...answer, transactions } });
  });
  try {
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    const list = page.getByRole('list', { name: 'Coin transactions' });
    await list.locator(`[aria-setsize="${LONG_LIST_ROWS}"]`).first().waitFor();
    for (const [where, share] of [
      ['the middle', 0.5],
      ['the end', 1],
    ] as const) {
      await list.evaluate((el, part) => {
        const scroller = el.closest('.scroll-area') as HTMLElement;
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * part;
      }, share);
      await settle(page);
      const state = `coins log, ${LONG_LIST_ROWS} rows scrolled to ${where}`;
      const apart = await list.evaluate((el) => {
        const rows = [...el.querySelectorAll('[role="listitem"]')].map((item) => ({
          at: Number(item.getAttribute('aria-posinset')),
          box: item.getBoundingClientRect(),
        }));
        rows.sort((a, b) => a.at - b.at);
        const out: string[] = [];
        for (let i = 1; i < rows.length; i++) {
          const [before, after] = [rows[i - 1]!, rows[i]!];
          if (after.at !== before.at + 1) out.push(`rows ${before.at} and ${after.at} are drawn without the rows between them`);
          else if (after.box.left === before.box.left && Math.abs(after.box.top - before.box.bottom) >= 1)
            out.push(`row ${after.at} starts ${(after.box.top - before.box.bottom).toFixed(0)} px from the end of row ${before.at}`);
        }
        return out;
      });
      for (const f of apart) findings.push(`${state}: ${f}`);
      await check(state);
    }
  } finally {
    await page.unroute('**/reseller_coin_log.php');
  }
}

/**
 * A report of a month with records on most of its days: drawn with its charts above the cards,
 * then after a tap on a late day's bar has scrolled that day's first card into view.
 */
async function walkChartedReport({ page, check }: LayoutWalk, report: 'purchase' | 'sales'): Promise<void> {
  const endpoint = `**/reseller_${report}.php`;
  let days = 31;
  await page.route(endpoint, (route) => {
    const { month, year } = route.request().postDataJSON() as { month: number; year: number };
    days = new Date(year, month, 0).getDate();
    return route.fulfill({ json: (report === 'purchase' ? purchaseAnswer : salesAnswer)(monthOfRecords(days), month, year) });
  });
  try {
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    const chart = page.getByRole('img', { name: /^Coins by day/ });
    await chart.waitFor();
    await check(`${report}, a month drawn as charts`);
    const plot = chart.locator('.day-chart-plot');
    const box = (await plot.boundingBox())!;
    await plot.click({ position: { x: box.width * (27.5 / days), y: box.height / 2 } });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('T-28-1');
    await check(`${report}, scrolled to a tapped day`);
  } finally {
    await page.unroute(endpoint);
  }
}

// What each menu screen shows beyond its first state, and the detail screens reached from it.
const AFTER_OPEN: Record<string, (walk: LayoutWalk) => Promise<void>> = {
  'Coins Log': walkLongCoinsLog,
  Customers: async ({ page, check }) => {
    await page.getByRole('list', { name: 'Customers' }).getByRole('button', { name: 'View' }).first().click();
    await titleIs(page, 'Customer Details');
    await check('customer details');
    await back(page);
  },
  Purchase: async (walk) => {
    const { page, check } = walk;
    await page.getByRole('button', { name: /Month/ }).first().click();
    await page.getByRole('dialog', { name: 'Select Month & Year' }).waitFor();
    await check('month picker');
    await back(page);
    await walkChartedReport(walk, 'purchase');
  },
  Sales: (walk) => walkChartedReport(walk, 'sales'),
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
  'Buy Coins': async ({ page, check }) => {
    await page.getByRole('radio', { name: 'Custom Coins' }).scrollIntoViewIfNeeded();
    await check('buy coins, the custom card');
  },
  'View/Update': async ({ page, check }) => {
    await fillLong(page, 'Address');
    await check('profile, a long address');
  },
  FAQ: async ({ page, check }) => {
    await page.locator('.faq-item summary').first().click();
    await check('faq expanded');
  },
  'Contact Us': async ({ page, check }) => {
    await fillLong(page, 'Describe Your Enquiry');
    await check('contact us, a long enquiry');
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
    const reply = page.getByRole('button', { name: 'Reply', exact: true });
    if (await reply.count()) {
      await reply.click();
      await page.getByRole('dialog', { name: 'Reply to support' }).waitFor();
      await fillLong(page, 'Your reply');
      await check('reply dialog, a long reply');
      await page.getByRole('dialog', { name: 'Reply to support' }).getByRole('button', { name: 'Cancel' }).click();
    }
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

/** The drawer's entries that open a screen of their own, in the drawer's order. */
const MENU_SCREENS = MENU_ENTRIES.filter((entry) => entry.screen !== undefined).map((entry) => entry.label);

/** The dashboard, its drawer (which lists every menu screen) and the logout question. */
export async function walkDashboard(walk: LayoutWalk): Promise<void> {
  const { page, check } = walk;
  await signIn(page, DEMO_EMAILS.active);
  await check('dashboard');
  const nav = await menu(page);
  await check('drawer');
  const labels = (await nav.getByRole('button').allInnerTexts()).map((t) => t.trim()).filter((t) => t && t !== 'Dashboard');
  expect(labels).toEqual(MENU_SCREENS);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).waitFor();
  await check('logout question');
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Cancel' }).click();
  await closeMenu(page);
}

/** One menu screen from the dashboard, what it shows beyond its first state and leads to, and back. */
export function walkMenuScreen(label: string): (walk: LayoutWalk) => Promise<void> {
  return async (walk) => {
    const { page, check } = walk;
    await signIn(page, DEMO_EMAILS.active);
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
  };
}

/** An inactive reseller taps a locked entry: the message must stand on top of the open drawer. */
export async function walkLockedMenu(walk: LayoutWalk): Promise<void> {
  const { page, check, findings } = walk;
  await signIn(page, DEMO_EMAILS.inactive);
  const nav = await menu(page);
  // A locked entry is aria-disabled yet still takes the tap (it explains itself).
  await nav.getByRole('button', { name: 'Buy Coins', exact: true }).click({ force: true });
  const strip = page.locator('.message-strip');
  // Read as it comes up, once it has risen: the walk's checks can outlast the message's 4 s.
  const [onTop, text] = await strip.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return [!!hit && el.contains(hit) && getComputedStyle(el).visibility !== 'hidden', el.textContent] as const;
  });
  if (!onTop) findings.push('the message strip is not on top of the drawer');
  expect(text).toBe('Your reseller account is inactive. Only Dashboard and Logout are available.');
  await check('locked entry message over the drawer');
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
  await fillLong(page, 'Address');
  await check('initial configuration, a long address');
  await page.getByRole('checkbox').scrollIntoViewIfNeeded();
  await check('initial configuration, its agreement');
}

// One case per screen or small group of screens, each from a page of its own, so a failure names
// where it is and no case carries the whole walk's time.
const WALKS: [string, (walk: LayoutWalk) => Promise<void>][] = [
  ['the public screens', walkPublic],
  ['the dashboard, its drawer and the logout question', walkDashboard],
  ...MENU_SCREENS.map((label): [string, (walk: LayoutWalk) => Promise<void>] => [`${label} and the screens it opens`, walkMenuScreen(label)]),
  ['the locked menu with its message over the drawer', walkLockedMenu],
  ['the first-time configuration', walkSetup],
];

/**
 * Every reachable screen, dialog and the drawer at `viewport` in each of `looks` (both schemes
 * unless given, else such as a large text size): no sideways scrolling, nothing outside its card or the viewport, no
 * text cut, no label over a field's text, no wrapped value aligned to the end, 48x48 targets, the
 * strip on top of the drawer, axe clean; screenshots in test-results/screens/. One file per
 * viewport and set of looks, so they run side by side.
 */
export function describeLayoutChecks(viewport: Viewport, looks: readonly WalkLook[] = [{ scheme: 'light' }, { scheme: 'dark' }]): void {
  let server: ReferenceServer;
  let browser: Browser;
  beforeAll(async () => {
    // Each signed-in case signs in afresh, every look within minutes: more sign-ins of one account
    // than the server allows a quarter hour by default.
    [server, browser] = await Promise.all([startReferenceServer({ rateLimits: { signInsPerAccount: 100, signInAttemptsPerAddress: 200 } }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  describe.each(looks.map((look) => [lookNameOf(look), look] as const))(`at ${viewport.name} in %s`, (_lookName, look) => {
    it.each(WALKS)(
      '%s pass the checks',
      async (_name, run) => {
        const walk = await newLayoutWalk(browser, server, viewport, look);
        try {
          await run(walk);
          expect(walk.findings).toEqual([]);
        } finally {
          await walk.close();
        }
      },
      120_000,
    );
  });
}
