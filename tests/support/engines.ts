import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Browser as PlaywrightBrowser, Page as PlaywrightPage } from 'playwright-core';
import type { Browser as PuppeteerBrowser, Page as PuppeteerPage } from 'puppeteer-core';
import type { WebDriver } from 'selenium-webdriver';
import { chromiumPath, launchBrowser, newPhoneContext } from './browser';

/**
 * One driver over the three engines the app is tried in: Chromium through playwright-core,
 * Firefox ESR through puppeteer-core (WebDriver BiDi, headless) and WebKitGTK's MiniBrowser
 * through WebKitWebDriver and selenium-webdriver on a private Xvfb display. Elements are found
 * by a script in the page (role and accessible name, or label), then tapped and typed into
 * through each engine's own input, so the page sees real events in every engine.
 */
export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** What to find: a role with its accessible name, a form control by its label, or a CSS selector; inside the top modal dialog when one is open. */
export type Target =
  | {
      role: 'button' | 'checkbox' | 'dialog';
      name: string;
      /** The accessible name only contains `name`. */
      partly?: boolean;
    }
  | { label: string }
  | {
      css: string;
      /** And its text is exactly this. */
      text?: string;
    };

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a function in the page (its source is sent, so it may use only its arguments). */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Waits until the target is shown; fails with the target's description after the time limit. */
  waitFor(target: Target): Promise<void>;
  /** Waits until the function, run in the page, returns a truthy value, and returns it. */
  waitUntil<T, A extends unknown[]>(what: string, fn: (...args: A) => T, ...args: A): Promise<T>;
  tap(target: Target): Promise<void>;
  /** Empties a text field and types the text; a line break is sent as the Enter key. */
  fill(target: Target, text: string): Promise<void>;
  /** Picks the option with this text in a `<select>`. */
  select(target: Target, option: string): Promise<void>;
  /** Sends one key to the focused element. */
  press(key: 'Enter' | 'Tab' | 'Escape' | 'ArrowRight' | 'ArrowLeft' | 'ArrowDown' | 'ArrowUp'): Promise<void>;
  /** Uncaught errors and rejections the page reported since the last navigation. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

const WAIT_MS = 20_000;
const PHONE = { width: 390, height: 844 };

export const firefoxPath = (): string => process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
const webKitDriverPath = (): string => process.env.WEBKIT_WEBDRIVER_PATH || '/usr/bin/WebKitWebDriver';
const miniBrowserPath = (): string => process.env.MINIBROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const xvfbPath = (): string => process.env.XVFB_PATH || '/usr/bin/Xvfb';

/** Why an engine cannot run on this machine (and how to install it), or undefined when it can. */
export function missingEngine(engine: EngineName): string | undefined {
  if (engine === 'chromium') {
    try {
      chromiumPath();
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  }
  if (engine === 'firefox')
    return existsSync(firefoxPath()) ? undefined : `Firefox not found at ${firefoxPath()}; install it (apt-get install firefox-esr) or set FIREFOX_PATH`;
  const missing = [webKitDriverPath(), miniBrowserPath(), xvfbPath()].filter((p) => !existsSync(p));
  return missing.length === 0
    ? undefined
    : `WebKit needs ${missing.join(', ')}; install them (apt-get install --no-install-recommends webkit2gtk-driver xvfb) or set WEBKIT_WEBDRIVER_PATH, MINIBROWSER_PATH, XVFB_PATH`;
}

export async function launchEngine(engine: EngineName): Promise<EnginePage> {
  const why = missingEngine(engine);
  if (why) throw new Error(why);
  if (engine === 'chromium') return launchChromium();
  if (engine === 'firefox') return launchFirefox();
  return launchWebKit();
}

// ---- in-page helpers: sent as source with every call, so each is self-contained ----

/** Marks the first shown element matching the target with `data-engine-target` and returns the mark, or null. */
function markTarget(target: Target, mark: string): string | null {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const byId = (ids: string) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  const nameOf = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) return norm(byId(labelledBy));
    const aria = el.getAttribute('aria-label');
    if (aria) return norm(aria);
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return norm(Array.from(labels, (l) => l.textContent).join(' '));
    return norm((el as HTMLElement).innerText ?? el.textContent);
  };
  const shown = (el: Element): boolean => {
    if (el.closest('[inert],[hidden]')) return false;
    const dialog = el.closest('dialog');
    if (dialog && !dialog.open) return false;
    const rects = el.getClientRects();
    if (rects.length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const modals = Array.from(document.querySelectorAll('dialog[open]')).filter((d) => d.matches(':modal'));
  const scope: ParentNode = 'css' in target || ('role' in target && target.role === 'dialog') ? document : (modals[modals.length - 1] ?? document);
  let candidates: Element[];
  let matches: (el: Element) => boolean = () => true;
  if ('css' in target) {
    candidates = Array.from(scope.querySelectorAll(target.css));
    const { text } = target;
    if (text !== undefined) matches = (el) => norm(el.textContent) === text;
  } else if ('label' in target) {
    candidates = Array.from(scope.querySelectorAll('input, textarea, select'));
    matches = (el) => nameOf(el) === target.label;
  } else {
    const selector = {
      button: 'button, [role="button"], input[type="button"], input[type="submit"]',
      checkbox: 'input[type="checkbox"], [role="checkbox"]',
      dialog: 'dialog[open], [role="dialog"], [role="alertdialog"]',
    }[target.role];
    candidates = Array.from(scope.querySelectorAll(selector));
    const { name, partly } = target;
    matches = (el) => (partly ? nameOf(el).includes(name) : nameOf(el) === name);
  }
  const found = candidates.find((el) => matches(el) && shown(el));
  if (!found) return null;
  for (const old of Array.from(document.querySelectorAll('[data-engine-target]'))) old.removeAttribute('data-engine-target');
  found.setAttribute('data-engine-target', mark);
  return `[data-engine-target="${mark}"]`;
}

/** Listens for uncaught errors and rejections; in WebKit under WebDriver this is the only way to see them. */
function listenForErrors(): void {
  const w = window as unknown as { __engineErrors?: string[] };
  if (w.__engineErrors) return;
  const errors: string[] = [];
  w.__engineErrors = errors;
  addEventListener('error', (e) => errors.push(String(e.message || e.error)));
  addEventListener('unhandledrejection', (e) => errors.push(`unhandled rejection: ${String(e.reason)}`));
}

/**
 * The element neither moves nor fades: no animation or transition that ends is running on it or
 * on a box around it (a screen sliding in, a dialog growing). A tap sent meanwhile is aimed where
 * the element was when the driver measured it, and lands beside it once the page has moved on.
 */
function atRest(selector: string): boolean {
  const el = document.querySelector(selector);
  if (!el) return false;
  // Where its middle is in view, a tap there must reach it (or the label or control around it),
  // not a neighbour still being laid out over it.
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(el.contains(hit) || hit.contains(el))) return false;
  }
  return document.getAnimations().every((a) => {
    const target = (a.effect as KeyframeEffect | null)?.target;
    const around = target instanceof Element && target.contains(el);
    const ends = a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY;
    return !around || !ends || (a.playState !== 'running' && !a.pending);
  });
}

function elementAtMiddle(selector: string): string {
  const box = document.querySelector(selector)?.getBoundingClientRect();
  const hit = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return `${JSON.stringify(box)} under ${hit ? hit.outerHTML.slice(0, 200) : 'nothing'}`;
}

function clearValue(selector: string): void {
  const el = document.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement;
  el.focus();
  el.value = '';
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const describeTarget = (t: Target) => JSON.stringify(t);

/**
 * A page function with its arguments as one expression, the same for every engine. `__name` is
 * the helper a transpiler that keeps function names (tsx) writes into the source.
 */
function expressionOf(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()}).apply(null, ${JSON.stringify(args)}); })()`;
}

/**
 * The same, run in the page until it gives a truthy value (then that value) or the time is up
 * (then null): one call to the driver for the whole wait, however long the page takes.
 */
function waitExpressionOf(fn: (...args: never[]) => unknown, args: unknown[], ms: number): string {
  return `(() => { const __name = (f) => f; const test = (${fn.toString()}); const args = ${JSON.stringify(args)};
    return new Promise((resolve, reject) => {
      const deadline = Date.now() + ${ms};
      const tick = () => {
        let value;
        try { value = test.apply(null, args); } catch (error) { reject(error); return; }
        if (value) resolve(value); else if (Date.now() > deadline) resolve(null); else setTimeout(tick, 50);
      };
      tick();
    });
  })()`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The engine-neutral part: finding, waiting and the error list, over each engine's own evaluate. */
abstract class BasePage implements EnginePage {
  abstract readonly engine: EngineName;
  private marks = 0;
  protected readonly nativeErrors: string[] = [];
  /** Evaluates an expression in the page and yields its (awaited) value. */
  protected abstract evaluateExpression(expression: string): Promise<unknown>;
  protected abstract navigate(url: string | undefined): Promise<void>;
  protected abstract tapSelector(selector: string): Promise<void>;
  protected abstract typeInto(selector: string, text: string): Promise<void>;
  protected abstract selectIn(selector: string, option: string): Promise<void>;
  abstract press(key: 'Enter' | 'Tab' | 'Escape' | 'ArrowRight' | 'ArrowLeft' | 'ArrowDown' | 'ArrowUp'): Promise<void>;
  abstract close(): Promise<void>;

  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.evaluateExpression(expressionOf(fn as never, args)) as Promise<T>;
  }

  async goto(url: string): Promise<void> {
    this.nativeErrors.length = 0;
    await this.navigate(url);
    await this.evaluate(listenForErrors);
  }

  async reload(): Promise<void> {
    this.nativeErrors.length = 0;
    await this.navigate(undefined);
    await this.evaluate(listenForErrors);
  }

  async errors(): Promise<string[]> {
    const inPage = await this.evaluate(() => (window as unknown as { __engineErrors?: string[] }).__engineErrors ?? []);
    return [...new Set([...this.nativeErrors, ...inPage])];
  }

  async waitUntil<T, A extends unknown[]>(what: string, fn: (...args: A) => T, ...args: A): Promise<T> {
    const value = (await this.evaluateExpression(waitExpressionOf(fn as never, args, WAIT_MS))) as T | null;
    if (value) return value;
    const shown = await this.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').slice(-400)).catch(() => '(unreadable)');
    throw new Error(`${this.engine}: still waiting for ${what} after ${WAIT_MS / 1000} s; the page ends with: ${shown}`);
  }

  private async find(target: Target): Promise<string> {
    const mark = String(++this.marks);
    return this.waitUntil(describeTarget(target), markTarget, target, mark) as Promise<string>;
  }

  async waitFor(target: Target): Promise<void> {
    await this.find(target);
  }

  async tap(target: Target): Promise<void> {
    const selector = await this.find(target);
    await this.waitUntil(`${describeTarget(target)} at rest`, atRest, selector);
    await this.tapSelector(selector);
  }

  async fill(target: Target, text: string): Promise<void> {
    const selector = await this.find(target);
    await this.evaluate(clearValue, selector);
    await this.typeInto(selector, text);
  }

  async select(target: Target, option: string): Promise<void> {
    await this.selectIn(await this.find(target), option);
  }
}

// ---- Chromium (playwright-core) ----

class ChromiumPage extends BasePage {
  readonly engine = 'chromium';
  constructor(
    private readonly browser: PlaywrightBrowser,
    private readonly page: PlaywrightPage,
  ) {
    super();
    page.on('pageerror', (error) => this.nativeErrors.push(error.message));
  }
  protected evaluateExpression(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }
  protected async navigate(url: string | undefined): Promise<void> {
    if (url === undefined) await this.page.reload();
    else await this.page.goto(url);
  }
  protected tapSelector(selector: string): Promise<void> {
    return this.page.locator(selector).click();
  }
  protected typeInto(selector: string, text: string): Promise<void> {
    return this.page.locator(selector).pressSequentially(text);
  }
  protected async selectIn(selector: string, option: string): Promise<void> {
    await this.page.locator(selector).selectOption({ label: option });
  }
  press(key: string): Promise<void> {
    return this.page.keyboard.press(key);
  }
  close(): Promise<void> {
    return this.browser.close();
  }
}

async function launchChromium(): Promise<EnginePage> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(listenForErrors);
    return new ChromiumPage(browser, await context.newPage());
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// ---- Firefox (puppeteer-core over WebDriver BiDi) ----

class FirefoxPage extends BasePage {
  readonly engine = 'firefox';
  constructor(
    private readonly browser: PuppeteerBrowser,
    private readonly page: PuppeteerPage,
  ) {
    super();
    page.on('pageerror', (error) => this.nativeErrors.push(error instanceof Error ? error.message : String(error)));
  }
  protected evaluateExpression(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }
  protected async navigate(url: string | undefined): Promise<void> {
    if (url === undefined) await this.page.reload();
    else await this.page.goto(url);
  }
  protected async tapSelector(selector: string): Promise<void> {
    const handle = await this.page.$(selector);
    if (!handle) throw new Error(`firefox: ${selector} went away before the tap`);
    await handle.click();
  }
  protected async typeInto(selector: string, text: string): Promise<void> {
    await this.page.type(selector, text);
  }
  protected async selectIn(selector: string, option: string): Promise<void> {
    const value = await this.page.$eval(
      selector,
      (el, label) => {
        const o = Array.from((el as HTMLSelectElement).options).find((x) => x.text.trim() === label);
        return o?.value;
      },
      option,
    );
    if (value === undefined) throw new Error(`firefox: no option ${option} in ${selector}`);
    await this.page.select(selector, value);
  }
  press(key: 'Enter' | 'Tab' | 'Escape' | 'ArrowRight' | 'ArrowLeft' | 'ArrowDown' | 'ArrowUp'): Promise<void> {
    return this.page.keyboard.press(key);
  }
  close(): Promise<void> {
    return this.browser.close();
  }
}

async function launchFirefox(): Promise<EnginePage> {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    // The page's own locale; no update, telemetry or first-run traffic from the test profile.
    extraPrefsFirefox: { 'intl.accept_languages': 'en-US', 'app.update.enabled': false, 'datareporting.policy.dataSubmissionEnabled': false },
  });
  try {
    const page = await browser.newPage();
    await page.setViewport(PHONE);
    return new FirefoxPage(browser, page);
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// ---- WebKit (MiniBrowser through WebKitWebDriver, selenium-webdriver, Xvfb) ----

class WebKitPage extends BasePage {
  readonly engine = 'webkit';
  constructor(
    private readonly driver: WebDriver,
    private readonly keys: typeof import('selenium-webdriver').Key,
    private readonly by: typeof import('selenium-webdriver').By,
    private readonly processes: ChildProcess[],
  ) {
    super();
  }
  protected evaluateExpression(expression: string): Promise<unknown> {
    // WebDriver waits for a returned promise.
    return this.driver.executeScript(`return ${expression}`);
  }
  protected async navigate(url: string | undefined): Promise<void> {
    if (url === undefined) await this.driver.navigate().refresh();
    else await this.driver.get(url);
  }
  protected async tapSelector(selector: string): Promise<void> {
    try {
      await this.driver.findElement(this.by.css(selector)).click();
    } catch (error) {
      // WebKitWebDriver names no element when another one takes the click: say what was there.
      const there = await this.evaluate(elementAtMiddle, selector).catch(() => 'unknown');
      throw new Error(`the tap on ${selector} did not reach it (${String(there)})`, { cause: error });
    }
  }
  protected async typeInto(selector: string, text: string): Promise<void> {
    // A typed line break is ignored by WebKitWebDriver: send the Enter key between lines.
    const parts = text.split('\n').flatMap((line, i) => (i === 0 ? [line] : [this.keys.ENTER, line]));
    await this.driver.findElement(this.by.css(selector)).sendKeys(...parts);
  }
  protected async selectIn(selector: string, option: string): Promise<void> {
    const select = await this.driver.findElement(this.by.css(selector));
    const options = await select.findElements(this.by.css('option'));
    for (const o of options) {
      if ((await o.getText()).trim() === option) {
        await o.click();
        return;
      }
    }
    throw new Error(`webkit: no option ${option} in ${selector}`);
  }
  async press(key: 'Enter' | 'Tab' | 'Escape' | 'ArrowRight' | 'ArrowLeft' | 'ArrowDown' | 'ArrowUp'): Promise<void> {
    const code = {
      Enter: this.keys.ENTER,
      Tab: this.keys.TAB,
      Escape: this.keys.ESCAPE,
      ArrowRight: this.keys.ARROW_RIGHT,
      ArrowLeft: this.keys.ARROW_LEFT,
      ArrowDown: this.keys.ARROW_DOWN,
      ArrowUp: this.keys.ARROW_UP,
    }[key];
    await this.driver.actions().sendKeys(code).perform();
  }
  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      await stopAll(this.processes);
    }
  }
}

/** A child process that must not outlive the test run, even when the run is interrupted. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.reverse().map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

/** Starts Xvfb on a display it picks itself (`-displayfd`), so parallel runs never share one. */
function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const xvfb = track(
      spawn(xvfbPath(), ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-nolisten', 'unix-abstract'], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      }),
    );
    let out = '';
    let err = '';
    xvfb.stderr?.on('data', (chunk) => {
      err += chunk;
    });
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (chunk) => {
      out += chunk;
      const m = /^(\d+)\n/.exec(out);
      if (m) resolve({ process: xvfb, display: `:${m[1]}` });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}) before it named its display: ${err.trim()}`)));
    xvfb.once('error', reject);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Waits until WebKitWebDriver answers its status, or fails as soon as it exits. */
async function driverReady(driver: ChildProcess, url: string): Promise<void> {
  const exited = new Promise<never>((_, reject) => driver.once('exit', (code) => reject(new Error(`WebKitWebDriver stopped (${code}) before it answered`))));
  const answered = (async () => {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      try {
        if ((await fetch(`${url}/status`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer');
      await pause(50);
    }
  })();
  await Promise.race([answered, exited]);
}

async function launchWebKit(): Promise<EnginePage> {
  const { Builder, By, Key } = await import('selenium-webdriver');
  const processes: ChildProcess[] = [];
  try {
    const xvfb = await startXvfb();
    processes.push(xvfb.process);
    const port = await freePort();
    const driverProcess = track(
      spawn(webKitDriverPath(), [`--port=${port}`, '--host=127.0.0.1'], { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' }),
    );
    processes.push(driverProcess);
    const url = `http://127.0.0.1:${port}`;
    await driverReady(driverProcess, url);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', '--full-screen'] },
      })
      .build();
    const page = new WebKitPage(driver, Key, By, processes);
    try {
      await driver.manage().window().setRect(PHONE);
      // The window manager-less display may hand back another size at first: ask until the page has it.
      await page.waitUntil('the phone-sized window', (w: number, h: number) => innerWidth === w && innerHeight === h, PHONE.width, PHONE.height);
    } catch (error) {
      await page.close();
      throw error;
    }
    return page;
  } catch (error) {
    await stopAll(processes);
    throw error;
  }
}
