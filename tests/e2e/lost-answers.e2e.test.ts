/*
 * Checks that a write whose answer is lost on the way back is not carried out twice when the user
 * tries again. The browser reaches the reference server through a proxy that can break chosen
 * answers, while the test counts rows straight in the server's database. Clock, server, proxy and
 * browser are shared, and the proxy starts after the server because it needs its address.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openMenu, signIn } from '../support/browser';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';
import { type StallingProxy, startStallingProxy } from '../support/stalling-proxy';

// The server's clock, so that a retry can come after its 10 s duplicate window without waiting.
let clock = new Date('2026-03-15T12:00:00Z');
let server: ReferenceServer;
let proxy: StallingProxy;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  server = await startReferenceServer({ now: () => clock });
  proxy = await startStallingProxy(server.baseUrl);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

const count = (sql: string) => server.ctx.db.prepare(sql).pluck().get() as number;

async function requestCoins(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Request 200 Coins' }).click();
  await page.getByRole('dialog', { name: 'Confirm Buy Coins' }).getByRole('button', { name: 'Request' }).click();
}

describe('a write whose answer is lost on the way back', () => {
  it('Buy Coins: the answer broken after the server acted, and the retry 11 s later, make one coin request', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const sent: (string | null)[] = [];
    // Keeps the idempotency key of each Buy Coins request, or null without one, to compare both
    // attempts at the end.
    page.on('request', (r) => {
      if (r.url().endsWith('reseller_buy_coins.php')) sent.push(r.headers()['idempotency-key'] ?? null);
    });
    await page.goto(`${proxy.baseUrl}/`);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await signIn(page);
    await openMenu(page, 'Buy Coins');
    const before = count('SELECT COUNT(*) FROM coin_tickets');

    proxy.broken.add('reseller_buy_coins.php');
    await requestCoins(page);
    await page.getByText('Unable to connect to the server. Please try again later.').waitFor();
    // The error on screen together with the extra row proves that the server acted and only its
    // answer was lost.
    expect(count('SELECT COUNT(*) FROM coin_tickets')).toBe(before + 1);

    proxy.broken.delete('reseller_buy_coins.php');
    // Once the window has passed, it can no longer be what keeps the count unchanged.
    clock = new Date(clock.getTime() + 11_000);
    await requestCoins(page);
    const submitted = page.getByRole('dialog', { name: 'Request Submitted' });
    await submitted.waitFor();
    expect(count('SELECT COUNT(*) FROM coin_tickets')).toBe(before + 1);
    const ticket = server.ctx.db.prepare('SELECT tkt_no FROM coin_tickets ORDER BY id DESC LIMIT 1').pluck().get() as string;
    expect(await submitted.innerText()).toContain(`Ticket No: ${ticket}`);
    // One distinct value means both attempts sent the same key; the pattern below also rules out
    // null.
    expect(new Set(sent).size).toBe(1);
    expect(sent[0]).toMatch(/^[0-9a-f-]{36}$/);
    await context.close();
  });
});
