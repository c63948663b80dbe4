import { beforeAll, describe, expect, it } from 'vitest';
import { TolvaneResellerApp } from '../../app/tolvane-reseller-app';
import { noView } from '../../../tests/support/no-view';
import { codeLoader, onDemand } from '../loading/code-loader';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { STAND_IN, openOnDemand, screenIn } from './on-demand-screen';
import type { PendingScreen } from './pending-screen';
import { Screen } from './screen';

class Plain extends Screen<Record<string, never>> {
  readonly view = noView;
  constructor(readonly name: string) {
    super({});
  }
}

function home() {
  const app = new TolvaneResellerApp({
    apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/',
    store: new MemorySecureStore(),
    signInScreen: () => new Plain('sign-in'),
  });
  const first = new Plain('home');
  app.start(first);
  return { nav: app.nav, first };
}

/**
 * Tolerates an undefined route, because the polls below read the top of the stack while it is
 * still changing.
 */
const isPending = (route: unknown): route is PendingScreen => (route as { pending?: boolean } | undefined)?.pending === true;

describe('a screen opened on demand', () => {
  // The app fetches the stand-in's own code once its first screen is drawn; here it is there
  // before the first tap too, so no wait below depends on how fast the test runner transforms it.
  beforeAll(async () => {
    await codeLoader.load(STAND_IN);
  });

  it('stands in at once, gives way to the screen in its place, and hands its closing value on; a second tap meanwhile opens nothing', async () => {
    const { nav, first } = home();
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const next = screenIn(
      onDemand(async () => (await arrived, { Next: Plain })),
      (m) => m.Next,
    );
    const opening = openOnDemand<string, [string]>(first, 'Next', next, (Next) => new Next('next'));
    expect(opening.opened).toBe(true);
    expect(openOnDemand(first, 'Next', next, (Next) => new Next('again')).opened).toBe(false);
    await expect.poll(() => isPending(nav.top) && nav.top.title).toBe('Next');
    release();
    await expect.poll(() => (nav.top as Plain).name).toBe('next');
    expect(nav.routes).toHaveLength(2);
    (nav.top as Plain).finish('done');
    expect(await opening.closed).toBe('done');
    expect(nav.routes).toEqual([first]);
  });

  it('says the code cannot be had, and Retry brings the screen once it arrives', async () => {
    const { nav, first } = home();
    let failing = true;
    const next = screenIn(
      onDemand(async () => {
        if (failing) throw new TypeError('Failed to fetch dynamically imported module');
        return { Next: Plain };
      }),
      (m) => m.Next,
    );
    void openOnDemand(first, 'Next', next, (Next) => new Next('next')).closed;
    await expect.poll(() => isPending(nav.top) && nav.top.state.failed).toBe(true);
    failing = false;
    // The name is checked right after this without polling, so `retry` must not settle before the
    // screen is in place.
    await (nav.top as PendingScreen).retry();
    expect((nav.top as Plain).name).toBe('next');
    expect(nav.routes).toHaveLength(2);
  });
});
