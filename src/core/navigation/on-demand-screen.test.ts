import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import { noView } from '../../../tests/support/no-view';
import { codeLoader, onDemand } from '../loading/code-loader';
import { BUY_COINS } from '../../screens/coins/buy-coins';
import { PROFILE } from '../../screens/profile/profile';
import { FAQ } from '../../screens/support/faq';
import { type OnDemandScreen, STAND_IN, onDemandScreen, showOnDemand } from './on-demand-screen';
import type { PendingScreen } from './pending-screen';
import { Screen } from './screen';

/**
 * An empty-state screen whose constructor argument becomes its `name`, so a test can tell
 * instances apart and see that `showOnDemand` passed its `args` through.
 */
class Plain extends Screen<Record<string, never>> {
  readonly view = noView;
  constructor(readonly name: string) {
    super({});
  }
}

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * Reads the `pending` flag instead of using `instanceof`, because `PendingScreen` is imported here
 * as a type only. An empty stack gives false.
 */
const isPending = (route: unknown): route is PendingScreen => (route as { pending?: boolean } | undefined)?.pending === true;

/** `screen` with its class held back until `release()`. */
function heldBack<A extends unknown[]>(screen: OnDemandScreen<A>) {
  // The promise executor runs synchronously, so `release` is set before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const code = onDemand(async () => (await arrived, screen.code.importer()));
  // Only the class waits: the spread keeps the title, `pick`, the view and the first request, so
  // those behave as they do in the real declaration.
  return { screen: { ...screen, code }, release };
}

describe('a screen opened on demand', () => {
  // The app fetches the stand-in's own code once its first screen is drawn; here it is there
  // before the first tap too, so no wait below depends on how fast the test runner transforms it.
  beforeAll(async () => {
    await codeLoader.load(STAND_IN);
  });

  it('stands in at once under its title, gives way to the screen in its place, and hands its closing value on; a second tap meanwhile opens nothing', async () => {
    const first = h.show(new Plain('home'));
    const { screen: next, release } = heldBack(
      onDemandScreen({ title: 'Next', screen: async () => ({ Next: Plain }), pick: (m) => m.Next, view: async () => noView() }),
    );
    const opening = showOnDemand<string, [string]>(next, ['next'], { above: first });
    expect(opening.opened).toBe(true);
    expect(showOnDemand(next, ['again'], { above: first }).opened).toBe(false);
    await h.until(() => isPending(h.app.nav.top) && h.app.nav.top.title === 'Next');
    release();
    await h.until(() => (h.app.nav.top as Plain).name === 'next');
    expect(h.routes()).toHaveLength(2);
    (h.app.nav.top as Plain).finish('done');
    expect(await opening.closed).toBe('done');
    expect(h.routes()).toEqual([first]);
  });

  it('says the code cannot be had, and Retry brings the screen once it arrives', async () => {
    const first = h.show(new Plain('home'));
    let failing = true;
    const next = onDemandScreen({
      title: 'Next',
      screen: async () => {
        if (failing) throw new TypeError('Failed to fetch dynamically imported module');
        return { Next: Plain };
      },
      pick: (m) => m.Next,
      view: async () => noView(),
    });
    void showOnDemand(next, ['next'], { above: first }).closed;
    await h.until(() => isPending(h.app.nav.top) && h.app.nav.top.state.failed);
    failing = false;
    await (h.app.nav.top as PendingScreen).retry();
    expect((h.app.nav.top as Plain).name).toBe('next');
    expect(h.routes()).toHaveLength(2);
  });

  it('as the only screen, takes the place of every screen, without Back', async () => {
    h.show(new Plain('sign-in'));
    const { screen: next, release } = heldBack(
      onDemandScreen({ title: 'Home', screen: async () => ({ Next: Plain }), pick: (m) => m.Next, view: async () => noView() }),
    );
    const shown = showOnDemand(next, ['home'], { only: h.app.nav, api: h.app.api, from: h.app.nav.top });
    await h.until(() => isPending(h.app.nav.top));
    expect([h.routes().length, (h.app.nav.top as PendingScreen).back]).toEqual([1, false]);
    release();
    await shown.closed;
    await h.until(() => (h.app.nav.top as Plain).name === 'home');
    expect(h.routes()).toHaveLength(1);
  });
});

// Each screen whose first request leaves with the tap: the endpoint, an answer and what the screen
// then shows, and what it shows for a failed answer.
const FIRST_REQUESTS = [
  {
    screen: FAQ,
    endpoint: 'reseller_faq.php',
    body: { email: 'r@x.test' },
    answer: { json: { success: true, faqs: [{ faq_question: 'Q', answer: 'A' }] } },
    shown: (s: Screen) => (s.state as { faqs: unknown[] }).faqs.length === 1,
    failed: (s: Screen) => (s.state as { errorText?: string }).errorText === 'Server returned status 503.',
  },
  {
    screen: BUY_COINS,
    endpoint: 'reseller_dashboard.php',
    body: { email: 'r@x.test' },
    answer: { json: { success: true, reseller: { rsacoins: 75 } } },
    shown: (s: Screen) => (s.state as { balance: number }).balance === 75,
    // A balance of 0 counts as the failure only once `loading` is down, so a screen still waiting
    // for its answer does not pass.
    failed: (s: Screen) => (s.state as { balance: number; loading: unknown }).balance === 0 && !(s.state as { loading: unknown }).loading,
  },
  {
    screen: PROFILE,
    endpoint: 'reseller_profile.php',
    body: { email: 'r@x.test', action: 'profile' },
    answer: { json: { success: true, profile: { amobile: '555' } } },
    shown: (s: Screen) => (s.state as { mobileText: string }).mobileText === '555',
    failed: (s: Screen) => (s.state as { errorText?: string }).errorText === 'Unable to load profile.',
  },
] as const;

// Runs the five cases below for each of the three entries, fifteen tests in all.
describe.each(FIRST_REQUESTS)('the first request of $screen.title', ({ screen, endpoint, body, answer, shown, failed }) => {
  // One tuple fits all three screens; its first value is the email that each expected `body`
  // contains.
  const args: [string, string, string] = ['r@x.test', 'Ravi', 'RS9'];
  beforeAll(async () => {
    await codeLoader.load(STAND_IN);
  });

  it('leaves as the tap is taken, before the code has come; the screen shows its answer and sends no second one', async () => {
    const opener = h.show(new Plain('home'));
    // The answer is registered before the tap because the request leaves inside `showOnDemand`
    // itself.
    h.server.on(endpoint, answer);
    const held = heldBack<[string, string, string]>(screen);
    void showOnDemand(held.screen, args, { above: opener }).closed;
    await h.until(() => h.server.to(endpoint).length === 1, 'the request');
    expect(h.server.to(endpoint)[0]!.json).toEqual(body);
    expect(isPending(h.app.nav.top)).toBe(true);
    held.release();
    await h.until(() => !isPending(h.app.nav.top) && shown(h.app.nav.top as Screen), 'the answer shown');
    // Still one request after the screen has drawn its answer: it adopted the early one instead of
    // sending its own.
    expect(h.server.to(endpoint)).toHaveLength(1);
  });

  it('with its code already here, leaves before the screen is drawn, and the screen shows its answer', async () => {
    const opener = h.show(new Plain('home'));
    h.server.on(endpoint, answer);
    const entry: OnDemandScreen<[string, string, string]> = screen;
    await codeLoader.load(entry.code);
    void showOnDemand(entry, args, { above: opener }).closed;
    // The screen is built a `setTimeout` task later, so the opener is still on top here, and
    // `waiting` still refuses the second tap below.
    expect(h.app.nav.top).toBe(opener);
    expect(showOnDemand(entry, args, { above: opener }).opened).toBe(false);
    await h.until(() => h.app.nav.top !== opener && shown(h.app.nav.top as Screen), 'the answer shown');
    expect(h.server.to(endpoint)).toHaveLength(1);
    expect(h.routes()).toHaveLength(2);
  });

  it('with its code already here, is taken back by a back before the screen is drawn: nothing opens and the request is aborted', async () => {
    const opener = h.show(new Plain('home'));
    // Gives the back something to close while the opener stays. `showOnDemand` recorded the drawer
    // as the top; finding the opener there a task later, it opens nothing and aborts.
    const above = new Plain('drawer');
    h.show(above);
    h.server.on(endpoint, () => new Promise(() => undefined));
    const entry: OnDemandScreen<[string, string, string]> = screen;
    await codeLoader.load(entry.code);
    const { closed } = showOnDemand(entry, args, { above: opener });
    h.app.nav.back();
    expect(await closed).toBeUndefined();
    expect(h.routes()).toEqual([opener]);
    // Aborted before it left, or closed once it had.
    await Promise.all(h.server.to(endpoint).map((r) => r.closed));
  });

  it('is aborted when the stand-in is closed before the code has come', async () => {
    const opener = h.show(new Plain('home'));
    // The server never answers, so the request can close only by being aborted.
    h.server.on(endpoint, () => new Promise(() => undefined));
    const held = heldBack<[string, string, string]>(screen);
    void showOnDemand(held.screen, args, { above: opener }).closed;
    await h.until(() => h.server.to(endpoint).length === 1 && isPending(h.app.nav.top), 'the request');
    h.app.nav.back();
    await h.server.to(endpoint)[0]!.closed;
    held.release();
    expect(h.routes()).toEqual([opener]);
  });

  it("fails as the screen's own load fails", async () => {
    const opener = h.show(new Plain('home'));
    // The answer may come in while the class is still held back, so the screen must show a failure
    // it did not request itself, and must not send the request again.
    h.server.on(endpoint, { json: { success: false }, status: 503 });
    const held = heldBack<[string, string, string]>(screen);
    void showOnDemand(held.screen, args, { above: opener }).closed;
    await h.until(() => h.server.to(endpoint).length === 1, 'the request');
    held.release();
    await h.until(() => !isPending(h.app.nav.top) && failed(h.app.nav.top as Screen), 'the failure shown');
    expect(h.server.to(endpoint)).toHaveLength(1);
  });
});
