/*
 * Drives the navigator through a whole app object and checks its stack rules: what leaves, in
 * which place a new route lands, who handles the back gesture and what each opener gets back.
 * `setup` fills the stack and keeps the promise of each route it opened, so a test can change the
 * stack and then look at the order of `routes`, at `stillShown` and at the value the promise
 * settled with. Stack changes happen synchronously, while openers go on in a later microtask, so
 * the stack can be checked at once but completions have to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { TolvaneResellerApp } from '../../app/tolvane-reseller-app';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { Dialog } from './dialogs';
import type { ConfirmDialog } from './standard-dialogs';
import type { Route } from './route';
import { Screen } from './screen';
import { noView } from '../../../tests/support/no-view';

interface TestState {
  busy: boolean;
  log: string[];
}

/**
 * Counts the calls of its hooks, so a test can tell a hook that ran once from one that was skipped
 * or ran twice. `intercepts` decides whether the screen claims the back gesture for itself.
 */
class TestScreen extends Screen<TestState> {
  readonly view = noView;
  shownCount = 0;
  backCount = 0;
  constructor(
    readonly name: string,
    private readonly intercepts = false,
  ) {
    super({ busy: false, log: [] });
  }
  override onShown(): void {
    this.shownCount++;
  }
  override get interceptsBack(): boolean {
    return this.intercepts;
  }
  override handleBack(): void {
    this.backCount++;
    // For a screen, `back()` only calls `handleBack` and removes nothing itself, so without this
    // call the child screen in the back table would stay on the stack.
    if (!this.intercepts) super.handleBack();
  }
}

class TestDialog extends Dialog {
  readonly view = noView;
  constructor() {
    super({});
  }
}

class TestDrawer extends Dialog {
  /**
   * `back()` and `viewUnavailable` ask only whether the kind is `screen`, so a drawer must close
   * by the same path as a dialog.
   */
  override readonly kind = 'drawer' as const;
  readonly view = noView;
  constructor() {
    super({});
  }
}

/**
 * The first name becomes the bottom screen through `start` and has no entry in `done`; the others
 * are opened above it in order. Without names nothing is started and the stack stays empty.
 */
function setup(...names: string[]) {
  const app = new TolvaneResellerApp({
    apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/',
    store: new MemorySecureStore(),
    signInScreen: () => new TestScreen('sign-in'),
  });
  const screens = names.map((n) => new TestScreen(n));
  const done = new Map<Route, Promise<unknown>>();
  const [first, ...rest] = screens;
  if (first) app.start(first);
  for (const s of rest) done.set(s, app.nav.open(s));
  return { app, nav: app.nav, screens, done };
}

/** The confirmation on top, once its code has been fetched. */
async function dialogOn(nav: { readonly top: Route | undefined }): Promise<ConfirmDialog> {
  // The dialog opens once its code, its view's included, is there (the first import compiles it).
  await vi.waitUntil(() => nav.top?.kind === 'dialog', { timeout: 10_000 });
  // Only the kind was checked, so the cast holds only if the confirmation is the one dialog that
  // can be on top.
  return nav.top as ConfirmDialog;
}

/** Settles a completion that should already be resolved; pending ones give 'pending'. */
async function settled(p: Promise<unknown> | undefined): Promise<unknown> {
  // A promise that is already resolved wins, because its reaction is a microtask and runs before
  // even a zero timeout. An undefined `p` also yields undefined at once, so pass only completions
  // that `done` really holds.
  return Promise.race([p, new Promise((r) => setTimeout(() => r('pending'), 0))]);
}

describe('open and close', () => {
  it('open yields the value the screen closed with, and runs its first work once', async () => {
    const { nav, screens } = setup('home');
    const child = new TestScreen('child');
    const result = nav.open<number>(child);
    // `open` inserts the route and runs `onShown` inside the promise executor, so these checks
    // hold before anything is awaited.
    expect(child.stillShown).toBe(true);
    expect(child.shownCount).toBe(1);
    expect(child.nav).toBe(nav);
    child.finish(42);
    expect(await result).toBe(42);
    expect(child.stillShown).toBe(false);
    expect(nav.routes).toEqual([screens[0]]);
  });

  it('close removes the top entry with its value; closing without one yields undefined', async () => {
    const { nav, screens, done } = setup('home', 'a', 'b');
    nav.close('from b');
    expect(await done.get(screens[2]!)).toBe('from b');
    screens[1]!.finish();
    expect(await done.get(screens[1]!)).toBeUndefined();
  });

  it('removing a lower screen takes those above with it, and a closed screen never comes back', async () => {
    const { nav, screens, done } = setup('home', 'a', 'b', 'c');
    const [, a, b, c] = screens;
    // `a` stands at index 1 of four, so `a`, `b` and `c` are cut off together. `c` and `b` resolve
    // with undefined first, then `a` with its value.
    a!.finish('a-value');
    expect(nav.routes).toEqual([screens[0]]);
    expect([a, b, c].map((s) => s!.stillShown)).toEqual([false, false, false]);
    expect(await done.get(a!)).toBe('a-value');
    expect(await settled(done.get(b!))).toBeUndefined();
    expect(await settled(done.get(c!))).toBeUndefined();
    c!.finish('late');
    // A removed route ignores state writes, so late work cannot change it and `busy` keeps its
    // initial false.
    b!.setState({ busy: true });
    expect(b!.state.busy).toBe(false);
  });
});

describe('replace, resetTo and closeToFirst', () => {
  it('replace puts the new screen in the place of the top one and its dialogs', async () => {
    const { nav, screens, done } = setup('home', 'otp');
    const otp = screens[1]!;
    const dialog = new TestDialog();
    const dialogDone = nav.open(dialog);
    let seenOnReturn: readonly Route[] | undefined;
    // Records the stack as the opener of `otp` finds it when it goes on. That reaction runs only
    // after `replace` has returned, so it must already see `reset` in place, never a stack with a
    // gap.
    void done.get(otp)!.then(() => (seenOnReturn = nav.routes));
    const reset = new TestScreen('reset');
    // The search starts at the dialog (index 2) and stops at the nearest screen, `otp` (index 1);
    // both are removed and `reset` lands at index 1.
    nav.replace(reset);
    expect(nav.routes).toEqual([screens[0], reset]);
    expect([otp.stillShown, dialog.stillShown, reset.stillShown]).toEqual([false, false, true]);
    expect(reset.shownCount).toBe(1);
    expect(await settled(dialogDone)).toBeUndefined();
    expect(await settled(done.get(otp))).toBeUndefined();
    expect(seenOnReturn).toEqual([screens[0], reset]);
  });

  it('resetTo removes every screen and leaves only the given one', async () => {
    const { nav, screens, done } = setup('login', 'dashboard', 'menu screen');
    const fresh = new TestScreen('fresh login');
    nav.resetTo(fresh);
    expect(nav.routes).toEqual([fresh]);
    expect(screens.map((s) => s.stillShown)).toEqual([false, false, false]);
    expect(await settled(done.get(screens[1]!))).toBeUndefined();
    expect(await settled(done.get(screens[2]!))).toBeUndefined();
    expect(fresh.shownCount).toBe(1);
  });

  it('closeToFirst keeps only the bottom screen; with one screen it does nothing', async () => {
    const { nav, screens, done } = setup('login', 'forgot', 'reset');
    nav.closeToFirst();
    expect(nav.routes).toEqual([screens[0]]);
    expect(screens.map((s) => s.stillShown)).toEqual([true, false, false]);
    expect(await settled(done.get(screens[1]!))).toBeUndefined();
    expect(await settled(done.get(screens[2]!))).toBeUndefined();
    // With a depth of 1 the call returns before it touches the entries.
    nav.closeToFirst();
    expect(nav.routes).toEqual([screens[0]]);
  });
});

describe('back', () => {
  // Columns: case name, arrangement of the stack, whether the app handles the gesture, the depth
  // afterwards, and how often the bottom screen's `handleBack` ran.
  it.each<[string, (nav: ReturnType<typeof setup>['nav']) => { top: Route; bottom: TestScreen }, boolean, number, number]>([
    [
      'a dialog on top closes',
      (nav) => {
        const bottom = new TestScreen('only');
        nav.resetTo(bottom);
        const top = new TestDialog();
        void nav.open(top);
        return { top, bottom };
      },
      true,
      1,
      0,
    ],
    [
      'a second screen closes',
      (nav) => {
        const bottom = new TestScreen('home');
        nav.resetTo(bottom);
        const top = new TestScreen('child');
        void nav.open(top);
        return { top, bottom };
      },
      true,
      1,
      0,
    ],
    [
      'a single bottom screen stays and the app is left',
      (nav) => {
        const bottom = new TestScreen('login');
        nav.resetTo(bottom);
        // Depth 1 and no interception make `back()` return false before it calls `handleBack`,
        // hence the count of 0.
        return { top: bottom, bottom };
      },
      false,
      1,
      0,
    ],
    [
      'an intercepting bottom screen handles it itself',
      (nav) => {
        const bottom = new TestScreen('dashboard', true);
        nav.resetTo(bottom);
        return { top: bottom, bottom };
      },
      true,
      1,
      1,
    ],
    [
      'the drawer above an intercepting screen just closes',
      (nav) => {
        const bottom = new TestScreen('dashboard', true);
        nav.resetTo(bottom);
        const top = new TestDrawer();
        void nav.open(top);
        // The kind of the top route is checked first, so the intercepting screen below is not
        // asked and its count stays 0.
        return { top, bottom };
      },
      true,
      1,
      0,
    ],
  ])('%s', (_name, arrange, handled, depthAfter, bottomBacks) => {
    const { nav } = setup();
    const { top, bottom } = arrange(nav);
    // Read before `back()`, which changes the stack; the forecast and the actual result must
    // agree.
    expect(nav.handlesBack).toBe(handled);
    expect(nav.back()).toBe(handled);
    expect(nav.depth).toBe(depthAfter);
    expect(nav.top).toBe(bottom);
    // Where top and bottom are the same route nothing may close; otherwise the top one must be
    // gone.
    expect(top.stillShown).toBe(top === bottom);
    expect(bottom.backCount).toBe(bottomBacks);
  });

  it('an empty stack does not handle back', () => {
    const { nav } = setup();
    expect(nav.back()).toBe(false);
  });
});

describe('dialogs', () => {
  it.each<[string, (d: ConfirmDialog) => void, boolean]>([
    ['the action button', (d) => d.act(), true],
    ['the dismissing button', (d) => d.cancel(), false],
    ['a tap outside', (d) => d.done(), false],
  ])('confirm answers through %s', async (_name, close, answer) => {
    const { nav, screens } = setup('home');
    // Not awaited yet: the answer comes only once the dialog closes, which the next line brings
    // about.
    const asked = screens[0]!.confirm({ title: 'Logout', message: 'Sure?', actionLabel: 'Logout' });
    close(await dialogOn(nav));
    expect(await asked).toBe(answer);
  });

  it('confirm answers false, and opens nothing, when its screen left while the dialog code was fetched', async () => {
    const { nav, screens } = setup('home', 'child');
    const asked = screens[1]!.confirm({ title: 'Delete', message: 'Sure?', actionLabel: 'Delete' });
    // Runs in the same turn as `confirm`, before the dialog's code can have arrived.
    nav.remove(screens[1]!);
    expect(await asked).toBe(false);
    expect(nav.routes.map((r) => r.kind)).toEqual(['screen']);
  });

  it('confirm answers false when its screen left while the dialog was open', async () => {
    const { nav, screens } = setup('home', 'child');
    const asked = screens[1]!.confirm({ title: 'Delete', message: 'Sure?', actionLabel: 'Delete' });
    const dialog = await dialogOn(nav);
    // Takes the child and its dialog off the stack, which settles the dialog with undefined; the
    // `act` that follows comes too late to turn the answer into true.
    nav.resetTo(new TestScreen('login'));
    dialog.act();
    expect(await asked).toBe(false);
  });
});

describe('a route whose view cannot be had', () => {
  it.each([
    ['a dialog', () => new TestDialog(), false],
    ['the drawer', () => new TestDrawer(), false],
    ['a screen', () => new TestScreen('next'), true],
  ] as const)('%s: closes and says so unless it is a screen, which stays for its Retry', async (_case, make, stays) => {
    const { app, nav, screens } = setup('home');
    const route = make();
    const closed = nav.open(route);
    nav.viewUnavailable(route);
    // A dialog or drawer is removed, so its opener goes on with undefined as after a dismissal; a
    // screen stays on top with its completion still open.
    expect([nav.top === route, await settled(closed)]).toEqual(stays ? [true, 'pending'] : [false, undefined]);
    expect(app.messages.current?.text).toBe(stays ? undefined : 'Unable to open this. Please check your connection and try again.');
    expect(nav.routes[0]).toBe(screens[0]);
  });
});
