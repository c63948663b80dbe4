/*
 * Feeds small hand-written pages to the layout checks in a real browser and compares what each
 * check reports with what the page should cause. One browser and one page serve all cases: the
 * test replaces the page's content, runs the check inside the page, and reduces its findings to
 * the few words or the count the table row expects. An empty list or a zero stands for a layout
 * the check must leave alone. As the page is shared, the cases of this file must run one after
 * another, not concurrently.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import {
  dialogActionsInViewInPage,
  labelsOverTextInPage,
  marksApartInPage,
  pressFeedbackInPage,
  textsCutInPage,
  wordsSplitInPage,
  wrappedAtEndInPage,
} from '../support/layout-checks';

// The layout walk's checks on small pages of their own: each must report the fault it names and
// stay quiet on the layout that avoids it.
let browser: Browser;
/**
 * Holds no state that a case may rely on: whatever a case needs, it sets through setContent, which
 * replaces the whole document.
 */
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  // The window's size is part of the dialog cases: 400 pixels of height hold a dialog with 100
  // pixels of content and its button, but not one with 600.
  page = await (await browser.newContext({ viewport: { width: 400, height: 400 } })).newPage();
});
// If the launch failed there is no browser to close, and the hook must not add an error of its
// own.
afterAll(() => browser?.close());

/**
 * The caller's style comes last, so its width replaces the default: box('width: 120px', ...) is
 * 120 pixels wide, not 50. The inner part goes in as raw HTML, which lets a case place a wbr or a
 * span.
 */
const box = (style: string, inner: string) => `<div style="width: 50px; font: 16px sans-serif; ${style}">${inner}</div>`;

describe('the check of words split over two lines', () => {
  // Each row gives the case's name, its HTML and the words that must be reported as broken, in
  // order. A wbr marks a spot where the line may break, so the case decides where an address can
  // split instead of leaving it to the font's widths alone.
  it.each([
    ['a ticket number broken at its hyphen', box('width: 120px', 'Ticket CR-000009'), ['CR-000009']],
    ['a number broken between its digits', box('width: 120px; word-break: break-all', 'Mobile number 98123456'), ['98123456']],
    ['an account number broken in a sentence', box('width: 120px; word-break: break-all', 'Account No. 1002321002'), ['1002321002']],
    ['an address broken before a dot of its domain', box('width: 160px', 'active@<wbr>demo<wbr>.tolvane.test'), ['demo.tolvane.test']],
    ['an address broken inside its name', box('width: 160px', 'Send to kiran<wbr>.traders@<wbr>x.io'), ['kiran.traders@']],
    ['words that wrap at their blanks', box('', 'Tolvane Business - Annual'), []],
    ['an address that wraps after its "@"', box('width: 140px', 'active@<wbr>demo.tolvane.test'), []],
    ['a domain wider than the whole line', box('width: 60px; overflow-wrap: break-word', 'a@<wbr>customers.tolvane.test'), []],
    ['a ticket number kept on one line', box('', '<span style="white-space: nowrap">CR-000009</span>'), []],
    ['a value cut by an ellipsis', box('white-space: nowrap; overflow: hidden; text-overflow: ellipsis', 'active@demo.tolvane.test'), []],
    ['a broken word that is not shown', box('display: none', 'CR-000009'), []],
  ])('%s', async (_name, html, broken) => {
    await page.setContent(`<body>${html}</body>`);
    // Playwright sends the function's source into the page, so a check can use nothing from its
    // own module, just its argument and what the page offers.
    const findings = await page.evaluate(wordsSplitInPage);
    // Takes the quoted word out of each finding. A finding worded otherwise becomes undefined,
    // which still counts as an entry and fails the comparison, so a quiet case cannot pass with a
    // stray finding.
    expect(findings.map((f) => /breaks "([^"]+)"/.exec(f)?.[1])).toEqual(broken);
  });
});

/**
 * The relative box is what the absolute label measures its top and left from. The control passed
 * in must carry the id "f", or the label belongs to nothing.
 */
const field = (control: string, labelStyle: string, boxStyle = '') =>
  `<div style="position: relative; width: 240px; font: 16px/1.4 sans-serif; ${boxStyle}">${control}<label for="f" class="field-label" style="position: absolute; left: 12px; ${labelStyle}">Your reply</label></div>`;
/**
 * Eight lines in a three-row area make the text overflow, so it can scroll into the area's top
 * padding, where a raised label may sit.
 */
const area = (padding: string) =>
  `<textarea id="f" rows="3" style="display: block; width: 100%; box-sizing: border-box; border: 1px solid; padding: ${padding}; font: inherit">${'a line\n'.repeat(8)}</textarea>`;

describe('the checks of cut texts, labels over text and values wrapped at the end', () => {
  it.each([
    ['a name cut by an ellipsis', box('width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis', 'Anand Traders'), ['cut sideways']],
    ['a value clipped sideways', box('width: 80px; white-space: nowrap; overflow-x: clip', 'Account #100232'), ['cut sideways']],
    ['a text cut below its last shown line', box('width: 80px; height: 20px; overflow: hidden', 'Anand Traders Limited'), ['cut below']],
    ['a name that wraps', box('width: 80px', 'Anand Traders'), []],
    [
      'a cut text the screen allows',
      box('width: 80px; white-space: nowrap; overflow: hidden', '<p class="drawer-name" style="overflow: hidden">Anand Traders</p>'),
      [],
    ],
    ['a field too narrow for its hint', '<input placeholder="Enter email address" style="width: 90px; font: 16px sans-serif">', ['too narrow']],
    ['a field wide enough for its hint', '<input placeholder="Enter email" style="width: 200px; font: 16px sans-serif">', []],
    ['a drop-down too narrow for its choice', '<select style="width: 60px; font: 16px sans-serif"><option>Active Customers</option></select>', ['too narrow']],
  ])('%s', async (_name, html, kinds) => {
    await page.setContent(`<body>${html}</body>`);
    // The same options go to all rows. The allowed selector matches an element in just one of
    // them, the paragraph that is as wide a cut text as the first row's but must not be reported.
    const findings = await page.evaluate(textsCutInPage, { allowed: ['.drawer-name'], fields: true });
    expect(findings.map((f) => /cut sideways|cut below|too narrow/.exec(f)?.[0])).toEqual(kinds);
  });

  it.each([
    ['a raised label inside a text area whose text scrolls under it', field(area('26px 12px 8px'), 'top: 5px; font-size: 12px'), ['lies over']],
    ['a raised label above the text area, in the box padding', field(area('4px 12px 8px'), 'top: 5px; font-size: 12px', 'padding-top: 22px'), []],
    [
      'a raised label over an empty drop-down',
      field(
        '<select id="f" style="width: 100%; padding: 24px 12px 8px; font: inherit"><option value=""></option><option>USD</option></select>',
        'top: 5px; font-size: 12px',
      ),
      ['raised over an empty'],
    ],
    [
      'a resting label over an empty drop-down',
      field('<select id="f" style="width: 100%; padding: 24px 12px 8px; font: inherit"><option value=""></option><option>USD</option></select>', 'top: 17px'),
      [],
    ],
  ])('%s', async (_name, html, kinds) => {
    await page.setContent(`<body>${html}</body>`);
    // The two text area rows differ in where the label's room lies. The raised label ends at 5 +
    // 12 × 1.4 = 21.8 pixels: inside the control when the box has no padding, but just above it
    // when the box's 22 pixels of padding push the control down.
    const findings = await page.evaluate(labelsOverTextInPage);
    expect(findings.map((f) => /lies over|raised over an empty/.exec(f)?.[0])).toEqual(kinds);
  });

  it.each([
    ['a value that wraps aligned to the end', box('width: 90px; text-align: right', 'Customer request approved'), 1],
    ['a one-line value at the end', box('width: 200px; text-align: right', 'Customer request'), 0],
    ['a value that wraps from its start', box('width: 90px', 'Customer request approved'), 0],
  ])('%s', async (_name, html, count) => {
    await page.setContent(`<body>${html}</body>`);
    // Only the number of findings matters here. The rows vary one thing at a time: the same right
    // alignment with room for one line, and the same wrapping width without the alignment.
    expect(await page.evaluate(wrappedAtEndInPage)).toHaveLength(count);
  });

  // The box is 48 pixels wide with a margin of -14 on both sides, so it takes 48 - 28 = 20 pixels
  // of the row. With flex-wrap a text too long for the rest moves to a line of its own; without
  // it, a label with flex: 1 shrinks and wraps beside the box.
  const row = (style: string, inner: string) =>
    `<div class="checkbox-row" style="display: flex; width: 220px; font: 16px sans-serif; ${style}"><input type="checkbox" id="c" style="width: 48px; height: 48px; margin: -14px; flex: none">${inner}</div>`;
  it.each([
    [
      'a long text wrapped onto its own line under the box',
      row('flex-wrap: wrap; gap: 8px', '<label for="c">I hereby confirm that the above information will be saved</label>'),
      1,
    ],
    ['a link wrapped under the box', row('flex-wrap: wrap; gap: 8px', '<label for="c">I agree to the </label><button>Terms &amp; Conditions</button>'), 1],
    ['a text wrapping beside the box', row('gap: 8px', '<label for="c" style="flex: 1">I hereby confirm that the above information will be saved</label>'), 0],
  ])('%s', async (_name, html, count) => {
    // The negative margins let the checkbox reach 14 pixels out of its row; the body's padding of
    // 20 keeps it inside the window.
    await page.setContent(`<body style="padding: 20px">${html}</body>`);
    expect(await page.evaluate(marksApartInPage)).toHaveLength(count);
  });
});

describe('the checks of press feedback and dialog actions in view', () => {
  const quiet = 'button { -webkit-tap-highlight-color: transparent; user-select: none; }';
  // The layer is a background image over the button's own colour. The row with "background: red
  // !important" loses it because the shorthand also resets the image to none, and an important
  // rule wins over this more specific one.
  const layer = 'button[data-pressed] { background-image: linear-gradient(rgb(0 0 0 / .1) 0 0); }';
  it.each([
    ['a button with a state layer and no flash', `${quiet} ${layer}`, '<button>Show</button>', []],
    ['a button that shows no press', quiet, '<button>Show</button>', ['shows no state layer']],
    ['a button whose own fill hides the layer', `${quiet} ${layer} button { background: red !important; }`, '<button>Show</button>', ['shows no state layer']],
    ['a button that flashes grey and selects its text', layer, '<button>Show</button>', ['flashes', 'can be selected']],
    ['a disabled button, which takes no press', quiet, '<button disabled>Show</button>', []],
  ])('%s', async (_name, css, html, kinds) => {
    await page.setContent(`<style>${css}</style><body>${html}</body>`);
    const findings = await page.evaluate(pressFeedbackInPage);
    // The order counts too: the row with two faults expects the flash before the selectable text.
    expect(findings.map((f) => /flashes|can be selected|shows no state layer/.exec(f)?.[0])).toEqual(kinds);
  });

  it.each([
    ['actions in view', 100, []],
    ["actions under the window's edge", 600, ['"Select" is out of view']],
  ])('a dialog with %s', async (_name, contentHeight, found) => {
    // Browsers limit a modal dialog's height to the window by default. Lifting that limit lets 600
    // pixels of content push the button past the window's edge instead of making the dialog
    // scroll.
    await page.setContent(
      `<dialog style="max-height: none; padding: 0"><div style="height: ${contentHeight}px">Months</div><div class="dialog-actions"><button>Select</button></div></dialog>`,
    );
    // A dialog that has not been opened is not displayed, so there would be no button to measure.
    await page.evaluate(() => document.querySelector('dialog')!.showModal());
    const findings = await page.evaluate(dialogActionsInViewInPage);
    expect(findings.map((f) => /"Select" is out of view/.exec(f)?.[0])).toEqual(found);
  });
});
