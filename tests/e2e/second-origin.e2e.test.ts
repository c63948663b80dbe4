import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CorsProxy, startCorsProxy } from '../support/cors-proxy';
import { launchBrowser, newPhoneContext, openMenu, signIn } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// The built client on one origin, configured (through its meta, as a deployment does) to call the
// API on another origin: every call then goes through a CORS preflight.
let api: ReferenceServer;
let browser: Browser;
const running: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  api = await startReferenceServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const r of running.reverse()) await r.close();
  await api?.close();
});

/** A host of the client whose page names `apiProxy` as its API, and that proxy in front of the API. */
async function deployment(options: { answersPreflights: boolean }): Promise<{ client: ReferenceServer; proxy: CorsProxy }> {
  const proxy = await startCorsProxy({ upstream: api.baseUrl, answersPreflights: options.answersPreflights });
  running.push(proxy);
  const client = await startReferenceServer({ apiBaseAddress: `${proxy.baseUrl}/erp/rapp/api/` });
  running.push(client);
  proxy.allowedOrigin = client.baseUrl;
  return { client, proxy };
}

describe('client and API on different origins', () => {
  it('signs in, loads the dashboard and sends a write with its key through the API that answers preflights', async () => {
    const { client, proxy } = await deployment({ answersPreflights: true });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const clientApiCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(client.apiBase)) clientApiCalls.push(r.url());
    });
    await page.goto(`${client.baseUrl}/`);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await signIn(page);
    await expect.poll(() => proxy.seen.some((s) => s.method === 'POST' && s.path.endsWith('reseller_dashboard.php'))).toBe(true);

    const calls = proxy.seen.filter((s) => s.method !== 'OPTIONS');
    expect(calls.map((s) => s.path)).toEqual(expect.arrayContaining(['/erp/rapp/api/reseller_login.php', '/erp/rapp/api/reseller_dashboard.php']));
    expect(calls.every((s) => s.origin === client.baseUrl)).toBe(true);
    // A JSON body (and, once signed in, the Authorization header) makes every call preflighted.
    const asked = (path: string) =>
      proxy.seen
        .find((p) => p.method === 'OPTIONS' && p.path.endsWith(path))
        ?.requestHeaders?.split(',')
        .map((h) => h.trim().toLowerCase())
        .sort();
    expect(asked('reseller_login.php')).toEqual(expect.arrayContaining(['content-type']));
    expect(asked('reseller_dashboard.php')).toEqual(expect.arrayContaining(['authorization', 'content-type']));

    // A write carries its Idempotency-Key, which the preflight asks for and the API allows.
    await openMenu(page, 'Buy Coins');
    await page.getByRole('button', { name: 'Request 200 Coins' }).click();
    await page.getByRole('dialog', { name: 'Confirm Buy Coins' }).getByRole('button', { name: 'Request' }).click();
    await page.getByRole('dialog', { name: 'Request Submitted' }).waitFor();
    expect(asked('reseller_buy_coins.php')).toEqual(['authorization', 'content-type', 'idempotency-key']);
    // Nothing went to the client's own origin's API.
    expect(clientApiCalls).toEqual([]);
    await context.close();
  });

  it('an API that does not answer preflights looks like no connection, and nothing is sent', async () => {
    const { client, proxy } = await deployment({ answersPreflights: false });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${client.baseUrl}/`);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await signIn(page, undefined, undefined, { expect: 'none' });
    await page.getByText('No Internet Connection. Please connect to the Internet.').waitFor();
    expect(proxy.seen.map((s) => s.method)).toEqual(['OPTIONS']);
    await context.close();
  });
});
