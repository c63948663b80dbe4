import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { measureFirstLoad } from '../../bench/first-load';
import { DEFAULT_DIST_DIR } from '../../server/config';
import { launchBrowser } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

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

describe('first load', () => {
  it('draws the sign-in screen from the scripts and styles index.html names, and fetches no other code first', async () => {
    const html = await readFile(join(DEFAULT_DIST_DIR, 'index.html'), 'utf8');
    const named = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
    const load = await measureFirstLoad(browser, `${server.baseUrl}/`);
    const code = load.files.map((f) => f.path).filter((p) => /\.(?:js|css)$/.test(p));
    expect(code.length).toBeGreaterThan(1);
    expect(code.filter((p) => !named.has(p))).toEqual([]);
    // The sign-in view is its own module (a lazy one like every view), preloaded by the page.
    expect([...named].some((p) => /\/assets\/sign-in-[^/]+\.js$/.test(p))).toBe(true);
  });
});
