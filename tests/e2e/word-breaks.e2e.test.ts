import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { wordsSplitInPage } from '../support/layout-checks';

// The layout walk's word check on small pages of its own: it must report a value broken mid-word
// and stay quiet where the text breaks only at its natural breaks or is cut by an ellipsis.
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 400, height: 400 } })).newPage();
});
afterAll(() => browser?.close());

const box = (style: string, inner: string) => `<div style="width: 50px; font: 16px sans-serif; ${style}">${inner}</div>`;

describe('the check of words split over two lines', () => {
  it.each([
    ['a ticket number broken at its hyphen', box('', 'CR-000009'), ['CR-000009']],
    ['a number broken between its digits', box('overflow-wrap: anywhere', '+919812345670'), ['919812345670']],
    ['an account number broken in a sentence', box('overflow-wrap: anywhere', 'No. 1002321002'), ['1002321002']],
    ['words that wrap at their blanks', box('', 'Tolvane Business - Annual'), []],
    ['an address that wraps at its natural breaks', box('', 'active@<wbr>demo<wbr>.tolvane<wbr>.test'), []],
    ['a ticket number kept on one line', box('', '<span style="white-space: nowrap">CR-000009</span>'), []],
    ['a value cut by an ellipsis', box('white-space: nowrap; overflow: hidden; text-overflow: ellipsis', 'active@demo.tolvane.test'), []],
    ['a broken word that is not shown', box('display: none', 'CR-000009'), []],
  ])('%s', async (_name, html, broken) => {
    await page.setContent(`<body>${html}</body>`);
    const findings = await page.evaluate(wordsSplitInPage);
    expect(findings.map((f) => /breaks "([^"]+)"/.exec(f)?.[1])).toEqual(broken);
  });
});
