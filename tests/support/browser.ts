import { existsSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, type Page, chromium, devices } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, type ReferenceServer, startReferenceServer } from './reference-server';

export { DEMO_EMAILS, DEMO_PASSWORD };

/** The system Chromium: CHROMIUM_PATH, else the Debian location. No browser is ever downloaded. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; install it (apt-get install chromium) or set CHROMIUM_PATH`);
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized context with touch, in light or dark colour scheme; service workers blocked unless allowed. */
export async function newPhoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; serviceWorkers?: 'allow' | 'block'; ignoreHTTPSErrors?: boolean } = {},
): Promise<BrowserContext> {
  const phone = devices['Pixel 7'] ?? { viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true };
  return browser.newContext({
    ...phone,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
  });
}

/** An end-to-end session: the reference server with a fresh data folder and a phone page on it. */
export interface E2E {
  readonly server: ReferenceServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens the app at its start (the sign-in screen). */
  openApp(): Promise<void>;
  close(): Promise<void>;
}

export async function startE2E(options: { colorScheme?: 'light' | 'dark'; server?: ReferenceServer } = {}): Promise<E2E> {
  const server = options.server ?? (await startReferenceServer());
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  return {
    server,
    browser,
    context,
    page,
    async openApp() {
      await page.goto(`${server.baseUrl}/`);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    },
    async close() {
      await browser.close();
      if (!options.server) await server.close();
    },
  };
}

/**
 * One reference server and one browser for the whole test file that calls this at its top: started
 * before its first case and closed after its last. Read them in the cases, not at the top.
 */
export function serverAndBrowserPerFile(): { readonly server: ReferenceServer; readonly browser: Browser } {
  let server: ReferenceServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startReferenceServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server and browser start in beforeAll');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** A window's width and colour scheme: the phones' and a desktop window's widths, in both schemes. */
export interface Look {
  readonly width: number;
  readonly scheme: 'light' | 'dark';
}

export const LOOKS: readonly Look[] = [320, 390, 1280].flatMap((width) => (['light', 'dark'] as const).map((scheme) => ({ width, scheme })));

/** A context at `look`: a touch phone below 840 px wide, a desktop window from there. */
export function newLookContext(browser: Browser, look: Look): Promise<BrowserContext> {
  const mobile = look.width < 840;
  return browser.newContext({
    viewport: { width: look.width, height: mobile ? 700 : 800 },
    isMobile: mobile,
    hasTouch: mobile,
    colorScheme: look.scheme,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
}

/** Signs in through the sign-in screen and waits for the dashboard (or the first-time setup). */
export async function signIn(
  page: Page,
  email: string = DEMO_EMAILS.active,
  password: string = DEMO_PASSWORD,
  options: { expect?: 'dashboard' | 'none' } = {},
): Promise<void> {
  const emailField = page.getByLabel('Email Address');
  const passwordField = page.getByLabel('Password', { exact: true });
  // The app runs the form and has read the store (the saved sign-in, then the screen lock): a
  // saved password filled in while fill() selects and types would otherwise join the typed one.
  await page.locator('form.login[data-screen-lock]').waitFor();
  await emailField.fill(email);
  await passwordField.fill(password);
  const agree = page.getByRole('checkbox', { name: 'I agree to the' });
  if (!(await agree.isChecked())) await agree.check();
  await page.getByRole('button', { name: 'LOGIN' }).click();
  if (options.expect !== 'none')
    await page
      .getByRole('heading', { name: 'Welcome' })
      .or(page.getByText('Welcome', { exact: true }))
      .first()
      .waitFor();
}

/**
 * Opens the dashboard's drawer and waits until it has finished sliding in. Coming back from a menu
 * screen, the dashboard closes the drawer that stayed under it; a tap on Menu before that is gone
 * would do nothing, so it waits for that first.
 */
export async function openDrawer(page: Page): Promise<void> {
  await page.locator('.dialog.drawer').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.dialog.drawer').evaluate((drawer) => Promise.all(drawer.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined));
}

/** Waits until the screen on top has its code: no stand-in or screen still shows "Loading screen". */
export async function codeArrived(page: Page): Promise<void> {
  await page.getByRole('progressbar', { name: 'Loading screen' }).first().waitFor({ state: 'detached' });
}

/** Opens a menu entry from the dashboard's drawer. */
export async function openMenu(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry, exact: true }).click();
}

/**
 * The product's own colours for status words, chips and amounts, which the light scheme draws
 * exactly as the screens give them, readable or not (#4CAF50 green on its faint tint is about
 * 2.5:1). The scan passes over a contrast failure only where its text is drawn in one of these,
 * and only in the light scheme without a request for more contrast: there, and in dark, the
 * screens draw readable tones of the same hues and the scan holds them to every rule.
 */
export const PRODUCT_COLOURS: ReadonlySet<string> = new Set(
  ['#4CAF50', '#388E3C', '#F44336', '#D32F2F', '#EF6C00', '#FF9800', '#0066CC', '#2196F3', '#9E9E9E', '#616161'].map((c) => c.toLowerCase()),
);

/**
 * Waits until the page is at rest: every animation and transition that ends has ended, and those
 * that started as others ended (a strip rising once a dialog has gone) too. Spinners turn for good
 * and are not waited for.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const moving = document
        .getAnimations()
        .filter((a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Runs axe on the page at rest and returns the violations (rule id, impact, the first targets). A
 * message strip still rising, or anything else still fading in, would be read at a colour it has
 * for a few frames only.
 */
export async function axeViolations(page: Page): Promise<{ id: string; impact: string | null | undefined; targets: string[] }[]> {
  await pageAtRest(page);
  const result = await new AxeBuilder({ page }).analyze();
  const givenColoursShown = await page.evaluate(() => !matchMedia('(prefers-color-scheme: dark)').matches && !matchMedia('(prefers-contrast: more)').matches);
  const own = (node: (typeof result.violations)[number]['nodes'][number]) =>
    node.any.some((check) => {
      const fg = (check.data as { fgColor?: string } | null)?.fgColor?.toLowerCase();
      return fg !== undefined && PRODUCT_COLOURS.has(fg);
    });
  return result.violations
    .map((v) => (v.id === 'color-contrast' && givenColoursShown ? { ...v, nodes: v.nodes.filter((n) => !own(n)) } : v))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
}
