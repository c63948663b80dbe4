import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEFAULT_DIST_DIR } from '../../server/config';
import { launchBrowser, newPhoneContext, openDrawer, openMenu, signIn } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// A deploy under a page without a service worker (a first visit): the server's folder is replaced
// by another build while the page is open, so the files of the page's version answer 404.
const NEW_VERSION = 'A new version of the app is available.';
const BLAMES_THE_CONNECTION = /check your connection/;
const ROOT = join(import.meta.dirname, '..', '..');

/** The same sources built with a banner in every chunk: every code file gets another name. */
async function buildAnotherVersion(outDir: string): Promise<void> {
  const script = `
    import { build, loadConfigFromFile, mergeConfig } from 'vite';
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts');
    await build(mergeConfig(loaded.config, {
      configFile: false,
      logLevel: 'error',
      build: { outDir: ${JSON.stringify(outDir)}, rolldownOptions: { output: { banner: '/* another version */' } } },
    }));`;
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, maxBuffer: 1 << 24 });
}

const entryOf = (html: string) => /src="(\/assets\/index-[\w-]+\.js)"/.exec(html)?.[1];

let folder: string;
let served: string;
let server: ReferenceServer;
let browser: Browser;
let nextVersion: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-deploy-'));
  served = join(folder, 'served');
  nextVersion = join(folder, 'next');
  await cp(DEFAULT_DIST_DIR, served, { recursive: true });
  await buildAnotherVersion(nextVersion);
  server = await startReferenceServer({ distDir: served });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Replaces what the server serves by the other build, as a deploy that prunes the old files does. */
async function deploy(): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(nextVersion, served, { recursive: true });
}

describe('a deploy under an open page', () => {
  it('a menu entry whose code was not loaded yet says a new version is there, with Reload, which starts it', async () => {
    const before = entryOf(await readFile(join(served, 'index.html'), 'utf8'));
    const after = entryOf(await readFile(join(nextVersion, 'index.html'), 'utf8'));
    expect(after).not.toBe(before);

    const context = await newPhoneContext(browser);
    onTestFinished(() => context.close());
    const page: Page = await context.newPage();
    // The FAQ's code and the confirmation's are held on their way (as on a slow network) until
    // the deploy is done: they have not loaded when they are tapped.
    let deployed!: () => void;
    const done = new Promise<void>((resolve) => {
      deployed = resolve;
    });
    await page.route(/\/assets\/(?:faq-screen|faq-screen-view|standard-dialogs|confirm-dialog-view)-[\w-]{8}\.js(?:\?.*)?$/, async (route) => {
      await done;
      await route.continue();
    });
    const gone: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) gone.push(r.url());
    });
    await page.goto(`${server.baseUrl}/`);
    await signIn(page);
    await deploy();
    deployed();

    await openMenu(page, 'FAQ');
    const frame = page.locator('.screen').filter({ has: page.locator('p.top-title', { hasText: /^Frequently Asked Questions$/ }) });
    await frame.getByText(NEW_VERSION).waitFor();
    expect(await page.getByText(BLAMES_THE_CONNECTION).count()).toBe(0);
    // Back leads home, where the notice stays with its Reload.
    await frame.getByRole('button', { name: 'Back' }).click();
    const notice = page.getByRole('alert').filter({ hasText: NEW_VERSION });
    await notice.waitFor();

    // A confirmation whose code is gone says nothing of the connection either.
    await openDrawer(page);
    await page.locator('.dialog.drawer').getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => gone.filter((u) => /standard-dialogs|confirm-dialog-view/.test(u)).length).toBeGreaterThan(0);
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: 'Logout' }).count()).toBe(0);
    expect(await page.getByText(BLAMES_THE_CONNECTION).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('.dialog.drawer').waitFor({ state: 'detached' });

    await notice.getByRole('button', { name: 'Reload' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src]')?.getAttribute('src'))).toBe(after);
    // The saved sign-in is filled in as at every start; typing meanwhile would race it.
    await expect.poll(() => page.getByLabel('Password', { exact: true }).inputValue()).not.toBe('');
    await signIn(page);
    await openMenu(page, 'FAQ');
    await page.getByText('How do I buy coins?').waitFor();
    expect(await page.getByText(NEW_VERSION).count()).toBe(0);
  });
});
