import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_LOAD_BUDGET_BYTES } from '../../bench/budgets';
import { measureFirstLoad } from '../../bench/first-load';
import { firstLoadBytes, firstLoadFiles } from '../../bench/foundation';
import { buildIsCurrent, sourcesHash } from '../../build/build-if-changed';
import { DEFAULT_DIST_DIR } from '../../server/config';
import { DEMO_EMAILS, DEMO_PASSWORD, launchBrowser, newPhoneContext } from '../support/browser';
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

  it('keeps what was typed and a LOGIN tap made on the drawn form before the app took it over, and signs in once', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { violations: string[] };
        w.violations = [];
        document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
      // The app's entry script is held back until the form has been filled in and LOGIN tapped.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const signIns: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/reseller_login.php')) signIns.push(r.url());
      });
      await page.goto(`${server.baseUrl}/`, { waitUntil: 'commit' });
      await page.getByLabel('Email Address').fill(DEMO_EMAILS.active);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      const login = page.getByRole('button', { name: 'LOGIN' });
      expect(await login.isDisabled()).toBe(true);
      await page.getByRole('checkbox', { name: 'I agree to the' }).check();
      await login.click();
      // Taken: the button shows it, and nothing was sent yet.
      expect(await login.isDisabled()).toBe(true);
      expect(signIns).toEqual([]);
      release();
      await page.getByText('Welcome', { exact: true }).first().waitFor();
      expect(signIns).toHaveLength(1);
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lets the app take over a form typed into but not sent: the text stays, LOGIN works once ticked', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${server.baseUrl}/`, { waitUntil: 'commit' });
      const email = page.getByLabel('Email Address');
      await email.fill(DEMO_EMAILS.active);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      await email.focus();
      release();
      // The app has taken over once its own handlers answer: the eye button shows the password.
      await page.getByRole('button', { name: 'Show password' }).click();
      await page.getByRole('button', { name: 'Hide password' }).waitFor();
      expect(await email.inputValue()).toBe(DEMO_EMAILS.active);
      expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(DEMO_PASSWORD);
      await page.getByRole('checkbox', { name: 'I agree to the' }).check();
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByText('Welcome', { exact: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('is styled all the same under a policy without the inline hashes: the style sheet then comes from its file', async () => {
    const context = await newPhoneContext(browser);
    try {
      const styled = async (plain: boolean) => {
        const page = await context.newPage();
        if (plain)
          await page.route(`${server.baseUrl}/`, async (route) => {
            const answer = await route.fetch();
            const policy = answer.headers()['content-security-policy']!.replace(/ 'sha256-[^']+'/g, '');
            await route.fulfill({ response: answer, headers: { ...answer.headers(), 'content-security-policy': policy } });
          });
        await page.goto(`${server.baseUrl}/`);
        const login = page.getByRole('button', { name: 'LOGIN' });
        await page.locator('form[data-live]').waitFor();
        await page.waitForFunction(() => getComputedStyle(document.querySelector('form.login')!).maxWidth !== 'none');
        // A sheet that came late starts its transitions then: the look is read once they have run.
        await login.evaluate((b) => Promise.all(b.getAnimations().map((a) => a.finished)).then(() => undefined));
        const look = await login.evaluate((b) => ({ radius: getComputedStyle(b).borderRadius, color: getComputedStyle(b).backgroundColor }));
        await page.close();
        return look;
      };
      expect(await styled(true)).toEqual(await styled(false));
    } finally {
      await context.close();
    }
  });
});

// The rules that shaped the client's code, checked on the build itself: the first load stays
// within its budget, and the sign-in screen's code does without the hooks runtime (views follow
// their screens through the Observing host, not through hooks).
describe('the build', () => {
  const assets = join(DEFAULT_DIST_DIR, 'assets');

  beforeAll(() => {
    if (!buildIsCurrent(sourcesHash())) throw new Error('dist/ is not the build of these sources: run npm run build (npm test does)');
  });

  /** The first load's scripts and every script they import statically, by file name. */
  function firstLoadScripts(): string[] {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      const code = readFileSync(join(assets, name), 'utf8');
      for (const [, next] of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) if (next) visit(next);
    };
    for (const file of firstLoadFiles()) if (file.endsWith('.js')) visit(basename(file));
    return [...seen];
  }

  it('keeps the first load within its budget', () => {
    expect(firstLoadBytes()).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
  });

  it('keeps the hooks runtime out of the sign-in screen', () => {
    const scripts = firstLoadScripts();
    expect(scripts.length).toBeGreaterThan(1);
    // `__H` is the list of hooks that the runtime keeps on each component; Preact's core never names it.
    expect(scripts.filter((name) => readFileSync(join(assets, name), 'utf8').includes('__H'))).toEqual([]);
  });
});
