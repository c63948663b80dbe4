import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { type LayoutWalk, type Scheme, VIEWPORTS, newLayoutWalk, walkLockedMenu, walkPublic, walkSetup, walkSignedIn } from '../support/layout-checks';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// Every reachable screen, dialog and the drawer at 390x844: no sideways scrolling, nothing outside its card
// or the viewport, 48x48 targets, the strip on top of the drawer, axe clean; screenshots in test-results/screens/.
const viewport = VIEWPORTS.phone;
let server: ReferenceServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startReferenceServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const walks: [string, (walk: LayoutWalk) => Promise<void>][] = [
  ['the public screens', walkPublic],
  ['the signed-in screens, dialogs and drawer', walkSignedIn],
  ['the locked menu with its message over the drawer', walkLockedMenu],
  ['the first-time configuration', walkSetup],
];

describe.each<Scheme>(['light', 'dark'])(`at ${viewport.name} in %s`, (scheme) => {
  it.each(walks)(
    '%s pass the checks',
    async (_name, run) => {
      const walk = await newLayoutWalk(browser, server, viewport, scheme);
      try {
        await run(walk);
        expect(walk.findings).toEqual([]);
      } finally {
        await walk.close();
      }
    },
    240_000,
  );
});
