import { type Server, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EngineName, launchEngine, missingEngine } from '../support/engines';
import { DEMO_EMAILS, DEMO_PASSWORD, type ReferenceServer, startReferenceServer } from '../support/reference-server';

// The sign-in chunk failing once on a first visit, in the other engines: Firefox remembers a failed
// module for the life of the page (the page is loaded again), WebKit fetches it again in place.
// Between the browser and the reference server stands a small proxy that answers the chunk's
// first request with 503.
const SIGN_IN_CHUNK = /^\/assets\/sign-in-[\w-]{8}\.js$/;

let server: ReferenceServer;
let proxy: Server;
let proxyUrl: string;
const requests: string[] = [];
/** The chunk's first request since the journey began has been failed. */
let failed = false;
beforeAll(async () => {
  server = await startReferenceServer();
  const upstream = new URL(server.baseUrl);
  proxy = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    if (!failed && SIGN_IN_CHUNK.test(path)) {
      failed = true;
      res.writeHead(503).end();
      return;
    }
    const onward = request({ host: upstream.hostname, port: upstream.port, path, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  await server?.close();
});

const engines: EngineName[] = ['firefox', 'webkit'];
describe.each(engines)('a start file failing once in %s', (engine) => {
  const missing = missingEngine(engine);
  const run = missing && !process.env.CI ? it.skip : it;
  if (missing && !process.env.CI) console.warn(`Skipping the start-file journey in ${engine}: ${missing}`);

  run('the app starts and signs in', async () => {
    const page = await launchEngine(engine);
    try {
      requests.length = 0;
      failed = false;
      await page.goto(`${proxyUrl}/`);
      await page.waitUntil('the app taking the form over', () => document.querySelector('form.login[data-live]') !== null);
      expect(requests.filter((p) => SIGN_IN_CHUNK.test(p.replace(/\?.*$/, ''))).length).toBeGreaterThan(1);
      await page.fill({ label: 'Email Address' }, DEMO_EMAILS.active);
      await page.tap({ role: 'checkbox', name: 'I agree to the', partly: true });
      await page.fill({ label: 'Password' }, DEMO_PASSWORD);
      await page.press('Enter');
      await page.waitFor({ css: '.welcome-card' });
    } finally {
      await page.close();
    }
  });
});
