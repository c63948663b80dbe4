/*
 * Checks the message bar alone, then through an app whose screens speak to it. Alone, it must show
 * queued messages one at a time, let a replacing message cut in, and notify listeners. Through the
 * app, the tests settle who owns a message: one said by an operation's run is withdrawn when that
 * same operation starts again, while one said with showMessage stays. Time is driven by fake
 * timers, and each test decides when an operation's work ends by calling the end function it got
 * on starting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TolvaneResellerApp } from '../../app/tolvane-reseller-app';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { MESSAGE_DURATION_MS, MessageBar, type MessageVariant } from './message-bar';
import { MessageVariants } from './message-variants';
import { type Busy, IDLE } from './operation';
import { Screen } from './screen';
import { noView } from '../../../tests/support/no-view';

/**
 * Four operations spread over two flags: load, reload and cancel share loading, and attempt alone
 * uses busy. The shared flag lets the tests show that messages belong to an operation and not to
 * its flag.
 */
class PlainScreen extends Screen<{ busy: Busy; loading: Busy }> {
  readonly view = noView;
  private readonly loadOnce = this.operation('load', 'single', 'loading');
  private readonly loadNewest = this.operation('reload', 'newest', 'loading');
  private readonly cancelling = this.operation('cancel', 'single', 'loading');
  private readonly attempting = this.operation('attempt', 'single', 'busy');
  constructor() {
    super({ busy: IDLE, loading: IDLE });
  }

  /** A second operation, under its own flag. */
  load(): { end: () => Promise<void> } {
    // Starts as a no-op and is replaced when the work begins and its promise is created, so
    // calling end is harmless even if the work never started.
    let release = () => {};
    const done = this.loadOnce.run(() => new Promise<void>((resolve) => (release = resolve)));
    // Releases the work first and then hands back the run's promise, so awaiting end waits until
    // the operation has settled.
    return { end: () => (release(), done.then(() => undefined)) };
  }

  /** A load in which the newest wins, under the flag `loading`; says `text` when its answer lands. */
  reload(text?: string): { end: () => Promise<void> } {
    let release = () => {};
    const done = this.loadNewest.run(async (run) => {
      await new Promise<void>((resolve) => (release = resolve));
      // Speaks through the run, not through showMessage, which ties the message to this operation
      // and lets its next start take it back.
      if (text) run.say(text);
    });
    return { end: () => (release(), done) };
  }

  /** Another operation under the flag `loading`, with its own messages: says `text` at once. */
  cancel(text: string): { end: () => Promise<void> } {
    let release = () => {};
    const done = this.cancelling.run(async (run) => {
      // Spoken before the first await, so the message is already there when cancel returns and the
      // test need not call end to see it.
      run.say(text);
      await new Promise<void>((resolve) => (release = resolve));
    });
    return { end: () => (release(), done) };
  }

  /** An operation under the busy flag that says `text` when its work ends. */
  attempt(text?: string): { end: () => Promise<void> } {
    let release = () => {};
    const done = this.attempting.run(async (run) => {
      await new Promise<void>((resolve) => (release = resolve));
      if (text) run.say(text);
    });
    return { end: () => (release(), done) };
  }
}

/**
 * Either the bare bar made before each test or, once app() has been called, that app's own bar;
 * visible() reads whichever is current.
 */
let bar: MessageBar;
const visible = () => bar.current?.text;

beforeEach(() => {
  // Only time is faked. Promises still settle by themselves, so awaiting end works without
  // advancing the clock.
  vi.useFakeTimers();
  bar = new MessageBar();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MessageBar', () => {
  it('shows queued messages one after the other, 4 s each', () => {
    bar.show('first');
    bar.show('second');
    expect(visible()).toBe('first');
    // The visible message is not part of the queue.
    expect(bar.queued.map((m) => m.text)).toEqual(['second']);
    // Stops one millisecond short, at 3999, so that the next single millisecond proves the exact
    // moment of the change.
    vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1);
    expect(visible()).toBe('first');
    vi.advanceTimersByTime(1);
    expect(visible()).toBe('second');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS);
    expect(visible()).toBeUndefined();
    expect(MESSAGE_DURATION_MS).toBe(4000);
  });

  it('a replacing message dismisses the visible one at once and gets its own 4 s', () => {
    bar.show('first');
    bar.show('waiting');
    // The first message has 1000 ms left here. If its timer outlived the replacement, the urgent
    // one would vanish after 1 s, which the check at 3999 ms would catch.
    vi.advanceTimersByTime(3000);
    bar.show('urgent', MessageVariants.errorReplacing);
    expect(visible()).toBe('urgent');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1);
    expect(visible()).toBe('urgent');
    vi.advanceTimersByTime(1);
    // Replacing drops only the visible message: the queued one keeps its place, and the first does
    // not come back.
    expect(visible()).toBe('waiting');
  });

  it('a replacing message with nothing visible is simply shown', () => {
    bar.show('only', MessageVariants.plainReplacing);
    expect(visible()).toBe('only');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS);
    expect(visible()).toBeUndefined();
  });

  it('tells its listeners about every change', () => {
    const seen: (string | undefined)[] = [];
    bar.subscribe(() => seen.push(visible()));
    bar.show('a');
    bar.show('b', MessageVariants.plainReplacing);
    vi.advanceTimersByTime(MESSAGE_DURATION_MS);
    // Three changes give exactly three calls: subscribing alone triggers none, and the replacement
    // is reported once, without an empty state between a and b.
    expect(seen).toEqual(['a', 'b', undefined]);
  });

  it.each<[string, MessageVariant, string | undefined, boolean, boolean]>([
    ['plain', MessageVariants.plain, undefined, false, false],
    ['plain, replacing', MessageVariants.plainReplacing, undefined, false, true],
    ['error', MessageVariants.error, '#F44336', false, false],
    ['error, replacing', MessageVariants.errorReplacing, '#D32F2F', false, true],
    ['error, floating', MessageVariants.errorFloating, '#F44336', true, true],
    ['success', MessageVariants.success, '#4CAF50', false, false],
    ['error or success (error)', MessageVariants.errorOrSuccess(true), '#F44336', false, false],
    ['error or success (success)', MessageVariants.errorOrSuccess(false), '#4CAF50', false, false],
    ['error or success, dark (error)', MessageVariants.errorOrSuccessDark(true), '#D32F2F', true, true],
    ['error or success, dark (success)', MessageVariants.errorOrSuccessDark(false), '#388E3C', true, true],
    ['error, warning or success (error wins)', MessageVariants.errorWarningSuccess(true, true), '#F44336', true, true],
    ['error, warning or success (warning)', MessageVariants.errorWarningSuccess(false, true), '#EF6C00', true, true],
    ['error, warning or success (success)', MessageVariants.errorWarningSuccess(false, false), '#4CAF50', true, true],
    ['error or plain (error)', MessageVariants.errorOrPlain(true), '#D32F2F', false, false],
    ['error or plain (plain)', MessageVariants.errorOrPlain(false), undefined, false, false],
  ])('variant %s', (_name, variant, background, floating, replacing) => {
    // Picks out the three compared properties, so a variant may carry others without failing here.
    expect({ background: variant.background, floating: variant.floating, replacing: variant.replacing }).toEqual({ background, floating, replacing });
  });
});

describe('messages of screens', () => {
  function app() {
    const a = new TolvaneResellerApp({
      apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/',
      store: new MemorySecureStore(),
      signInScreen: () => new PlainScreen(),
    });
    // Points the shared variable at the app's bar; otherwise visible() would go on reading the
    // unused one from beforeEach.
    bar = a.messages;
    return a;
  }

  it('a message outlives the screen that showed it, and a waiting one still comes', () => {
    const a = app();
    a.start(new PlainScreen());
    const child = new PlainScreen();
    // Not awaited, so the child must be able to show messages as soon as open has been called.
    void a.nav.open(child);
    child.showMessage('Password changed');
    child.showMessage('and one more');
    child.finish();
    expect(visible()).toBe('Password changed');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS);
    expect(visible()).toBe('and one more');
  });

  it('a message of a screen that has left the stack is dropped', () => {
    const a = app();
    const screen = new PlainScreen();
    a.start(screen);
    // Takes the first screen off the stack, after which even a replacing message from it must
    // reach neither the display nor the queue.
    a.nav.resetTo(new PlainScreen());
    screen.showMessage('too late', MessageVariants.errorReplacing);
    expect(visible()).toBeUndefined();
    expect(bar.queued).toHaveLength(0);
  });

  describe('a screen starting an operation again', () => {
    it('takes back its visible and waiting messages of the earlier attempt, never one said outside any operation', async () => {
      const a = app();
      const screen = new PlainScreen();
      a.start(screen);
      await screen.attempt('Invalid email or password.').end();
      // Starting this second attempt withdraws the first one's text, so "Server error." is shown
      // at once instead of waiting behind it.
      await screen.attempt('Server error.').end();
      screen.showMessage('Your account is inactive.');
      expect(visible()).toBe('Server error.');
      // Withdrawing the visible message moves the queue on: the text said with showMessage comes
      // up immediately and its 4 s begin now.
      const retry = screen.attempt();
      expect(visible()).toBe('Your account is inactive.');
      expect(bar.queued).toHaveLength(0);
      const reload = screen.reload();
      expect(visible()).toBe('Your account is inactive.');
      vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1);
      expect(visible()).toBe('Your account is inactive.');
      await retry.end();
      await reload.end();
    });

    it("leaves other screens' messages alone, a success carried onto the next screen included", async () => {
      const a = app();
      const opener = new PlainScreen();
      a.start(opener);
      opener.showMessage("the opener's own");
      const child = new PlainScreen();
      void a.nav.open(child);
      child.showMessage('Password changed');
      child.finish();
      // Neither message was said by a run of this operation, so both the visible and the queued
      // one stay in order.
      const reload = opener.attempt();
      expect(visible()).toBe("the opener's own");
      expect(bar.queued.map((m) => m.text)).toEqual(['Password changed']);
      vi.advanceTimersByTime(MESSAGE_DURATION_MS);
      expect(visible()).toBe('Password changed');
      await reload.end();
    });

    it('keeps what another of its operations said: a success stays while the reload it started runs', async () => {
      const a = app();
      const screen = new PlainScreen();
      a.start(screen);
      await screen.attempt('Ticket cancelled successfully.').end();
      // load is a different operation from attempt, so starting it leaves the success text; only
      // the next attempt below removes it.
      const reload = screen.load();
      expect(visible()).toBe('Ticket cancelled successfully.');
      await reload.end();
      const retry = screen.attempt();
      expect(visible()).toBeUndefined();
      await retry.end();
    });

    it('a load started again takes back what the earlier load said; another operation starting keeps it', async () => {
      const a = app();
      const screen = new PlainScreen();
      a.start(screen);
      await screen.reload('Unable to load.').end();
      const other = screen.attempt();
      expect(visible()).toBe('Unable to load.');
      await other.end();
      // The earlier text goes as the reload starts, not when its answer lands: this run is still
      // waiting when the check is made.
      const again = screen.reload();
      expect(visible()).toBeUndefined();
      await again.end();
    });

    it('an operation sharing the flag of the loads keeps its message through the next load, not through its own next run', async () => {
      const a = app();
      const screen = new PlainScreen();
      a.start(screen);
      await screen.cancel('Request cancelled successfully.').end();
      const reload = screen.reload();
      expect(visible()).toBe('Request cancelled successfully.');
      await reload.end();
      // The new text is visible at once and the queue is empty, which shows that the earlier one
      // was withdrawn before the new one was said.
      const again = screen.cancel('Ticket already closed.');
      expect(visible()).toBe('Ticket already closed.');
      expect(bar.queued).toHaveLength(0);
      await again.end();
    });

    it('a tap ignored while the first attempt runs takes nothing back', async () => {
      const a = app();
      const screen = new PlainScreen();
      a.start(screen);
      const first = screen.attempt();
      screen.showMessage('said during the attempt');
      // A single operation is already running, so this call must not count as a new start. Its
      // release stays the no-op, and the first attempt is ended before this one is awaited.
      const ignored = screen.attempt();
      expect(visible()).toBe('said during the attempt');
      await first.end();
      await ignored.end();
    });
  });
});
