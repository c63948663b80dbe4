/*
 * Pins down how a screen's operations behave when their runs overlap, are replaced or outlive
 * their screen. `setup` starts an app with one or more `TestScreen`s, and `started` launches a run
 * whose work stays parked until the test ends or fails it, so a test can fix the exact order in
 * which runs finish. `question` does the same for the question asked before a run. The results are
 * read from the busy flags in the screen's state, from `running` and `writing`, from the run's
 * `current` and `signal`, and from the message bar.
 */
import { describe, expect, it } from 'vitest';
import { TolvaneResellerApp } from '../../app/tolvane-reseller-app';
import { MemorySecureStore } from '../storage/memory-secure-store';
import { noView } from '../../../tests/support/no-view';
import { type Busy, IDLE, type OperationRun, type RunOptions } from './operation';
import { Screen } from './screen';

interface TestState {
  loading: Busy;
  sending: Busy;
  searched: boolean;
}

/**
 * Five operations share two flags: `list`, `cancel` and `remove` raise `loading`, `reply` and
 * `send` raise `sending`. The tests use the sharing to see what one operation does to another's
 * flag.
 */
class TestScreen extends Screen<TestState> {
  readonly view = noView;
  /**
   * The second argument sets what happens on overlap: a `newest` run replaces the one before it,
   * while `single` and `write` ignore a new run as long as one is going. A `write` also counts
   * towards `writing`, and its requests are not aborted when the screen closes.
   */
  readonly list = this.operation('list', 'newest', 'loading');
  readonly cancel = this.operation('cancel', 'single', 'loading');
  readonly reply = this.operation('reply', 'single', 'sending');
  readonly send = this.operation('send', 'write', 'sending');
  readonly remove = this.operation('remove', 'write', 'loading');
  constructor() {
    super({ loading: IDLE, sending: IDLE, searched: false });
  }
  /** Compiles only where the types refuse what is no busy flag, and a flag set by hand. */
  typeChecks(): void {
    // @ts-expect-error a plain boolean is no busy flag
    this.operation('wrong', 'single', 'searched');
    // @ts-expect-error only operations raise and lower busy flags
    this.setState({ loading: true });
  }
}

function setup(count = 1) {
  const app = new TolvaneResellerApp({
    apiBaseAddress: 'http://127.0.0.1:9/erp/rapp/api/',
    store: new MemorySecureStore(),
    signInScreen: () => new TestScreen(),
  });
  // The first screen starts the app and the others open above it; `s` is the topmost. Tests that
  // close `s` ask for two, so that a screen remains underneath.
  const screens = Array.from({ length: count }, () => new TestScreen());
  app.start(screens[0]!);
  for (const s of screens.slice(1)) void app.nav.open(s);
  // Lists the visible message first, then the waiting ones; with nothing visible, `current` adds
  // no entry.
  const texts = () => [app.messages.current, ...app.messages.queued].flatMap((m) => (m ? [m.text] : []));
  return { app, screens, texts, s: screens.at(-1)! };
}

/** Starts a run of `op` whose work waits until the test ends it (with a value or a throw). */
function started<T>(op: TestScreen['list'], options?: RunOptions & { say?: string }) {
  // Both variables are filled in by the work itself, so `end` and `fail` can be called only once
  // the work has begun.
  let run: OperationRun | undefined;
  let settle!: (outcome: { value?: T; error?: Error }) => void;
  const done = op.run<T>(async (r) => {
    run = r;
    const outcome = await new Promise<{ value?: T; error?: Error }>((resolve) => (settle = resolve));
    if (outcome.error) throw outcome.error;
    // Said after the test has settled the run, so a run replaced in the meantime tries to speak
    // late.
    if (options?.say) r.say(options.say);
    return outcome.value as T;
  }, options);
  return {
    run: () => run,
    // The comma expression settles the work first and then returns the promise of the whole run,
    // so awaiting `end()` also waits for the flag to be lowered.
    end: (value?: T) => (settle({ value }), done),
    fail: (error: Error) => (settle({ error }), done),
  };
}

/** An `ask` the test answers. */
function question() {
  let answer!: (yes: boolean) => void;
  const asked = new Promise<boolean>((resolve) => (answer = resolve));
  return { ask: () => asked, answer };
}

describe('busy flags', () => {
  it('stay up while any operation on them runs, whichever ends first', async () => {
    const { s } = setup();
    // `cancel` has to start first: it is a `single` operation and would be ignored if `list`
    // already held `loading` up.
    const cancel = started(s.cancel);
    const list = started(s.list);
    await list.end();
    expect(s.state.loading).toBe(true);
    await cancel.end();
    expect(s.state.loading).toBe(false);
  });

  it('a quiet run leaves the flag down; replacing a run that raised it lowers it', async () => {
    const { s } = setup();
    const shown = started(s.list);
    expect(s.state.loading).toBe(true);
    const quiet = started(s.list, { quiet: true });
    // The replaced run's work is still parked, but its hold on the flag went with it, and the
    // quiet run raises none of its own.
    expect(s.state.loading).toBe(false);
    await shown.end();
    await quiet.end();
    expect(s.state.loading).toBe(false);
  });

  it('go down after a throw, which only a current run reports and none lets escape', async () => {
    const { s } = setup();
    const errors: unknown[] = [];
    const older = started(s.list, { onError: (e) => errors.push(e) });
    const newer = started(s.list, { onError: (e) => errors.push(e) });
    // The replaced run's error is swallowed: its promise yields undefined and `onError` is not
    // called. The flag stays up for the newer run.
    await expect(older.fail(new Error('replaced'))).resolves.toBeUndefined();
    expect(s.state.loading).toBe(true);
    await expect(newer.fail(new Error('newest'))).resolves.toBeUndefined();
    expect([errors, s.state.loading]).toEqual([[new Error('newest')], false]);
  });
});

describe('one at a time', () => {
  it('ignores a tap while it runs, and one while another operation holds its flag up', async () => {
    const { s } = setup();
    let second = 0;
    const list = started(s.list);
    // Refused although `cancel` itself is idle, because `list` holds the shared `loading` flag.
    expect(await s.cancel.run(async () => ++second)).toBeUndefined();
    await list.end();
    const first = started<string>(s.cancel);
    expect(await s.cancel.run(async () => ++second)).toBeUndefined();
    expect(await first.end('done')).toBe('done');
    // The result is 1, not 3, which shows that neither refused call ran its work.
    expect(await s.cancel.run(async () => ++second)).toBe(1);
  });

  it('counts as running while its question is open, raises the flag only on yes, and lowers nothing on no', async () => {
    const { s } = setup();
    const q = question();
    let ran = 0;
    const asking = s.reply.run(async () => void ran++, { ask: q.ask });
    // While the question is open the operation counts as running but its flag is still down, so
    // `running` and the flag have to be checked separately.
    expect(s.state.sending).toBe(false);
    expect([s.reply.running, await s.reply.run(async () => void ran++)]).toEqual([true, undefined]);
    q.answer(false);
    await asking;
    expect([ran, s.reply.running, s.state.sending]).toEqual([0, false, false]);
    const yes = question();
    const going = s.reply.run(
      async () => {
        ran++;
        expect(s.state.sending).toBe(true);
      },
      { ask: yes.ask },
    );
    yes.answer(true);
    await going;
    expect([ran, s.state.sending]).toEqual([1, false]);
  });

  it('a list load during a question does not lift the hold of the operation asking', async () => {
    const { s } = setup();
    const q = question();
    const asking = s.cancel.run(async () => 'sent', { ask: q.ask });
    // The load raises and lowers `loading` while `cancel` is still asking. The next call must be
    // refused all the same, so the hold cannot rest on the flag alone.
    await started(s.list).end();
    expect(await s.cancel.run(async () => 'second')).toBeUndefined();
    q.answer(true);
    expect(await asking).toBe('sent');
  });
});

describe('writes', () => {
  it('run one at a time, and the screen says one is going until the last has ended', async () => {
    const { s } = setup();
    const send = started<string>(s.send);
    // The two writes use different flags, so they can overlap; a second `send` is still refused.
    const remove = started(s.remove);
    expect([s.writing, await s.send.run(async () => 'second')]).toEqual([true, undefined]);
    let ended = false;
    const waiting = s.writesEnded().then(() => (ended = true));
    expect(await send.end('sent')).toBe('sent');
    // Gives `ended` a chance to flip if `writesEnded` had wrongly settled with the first of the
    // two writes.
    await Promise.resolve();
    expect([ended, s.writing]).toEqual([false, true]);
    await remove.end();
    await waiting;
    expect(s.writing).toBe(false);
    // With no write going, this has to resolve instead of waiting for one.
    await s.writesEnded();
  });

  it('a load or a one-at-a-time run is no write', async () => {
    const { s } = setup();
    const list = started(s.list);
    // `reply` raises the other flag, so it really runs beside `list`; neither is of the `write`
    // kind.
    const reply = started(s.reply);
    expect(s.writing).toBe(false);
    await Promise.all([list.end(), reply.end()]);
  });

  it('its answer is told with the flag down, counts as the write going, and only while the run is current', async () => {
    const { s, app } = setup(2);
    let tell!: () => void;
    const told: string[] = [];
    const sending = s.send.run(async () => 'SUP-1', {
      answer: (ticket) => {
        told.push(`${ticket} ${s.state.sending}`);
        // The unsettled promise keeps the write going after its flag is down, until `tell()` is
        // called.
        return new Promise<void>((resolve) => (tell = resolve));
      },
    });
    // A full task lets the work finish and `answer` be called before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The `false` in 'SUP-1 false' is the `sending` flag as `answer` saw it, already lowered.
    expect([told, s.writing, await s.send.run(async () => 'again')]).toEqual([['SUP-1 false'], true, undefined]);
    tell();
    expect(await sending).toBe('SUP-1');
    expect(s.writing).toBe(false);

    const late = started<string>(s.send, { answer: (ticket) => void told.push(`late ${ticket}`) });
    const ending = s.writesEnded();
    // Closing the screen makes the run stale before its answer. The write still ends and releases
    // `writesEnded`, but `answer` is not called, so `told` keeps its single entry.
    app.nav.close();
    await late.end('SUP-2');
    await ending;
    expect(told).toEqual(['SUP-1 false']);
  });
});

describe('newest wins', () => {
  it('a newer run replaces the older: it stops being current and its requests are aborted', async () => {
    const { s } = setup();
    const older = started(s.list);
    const olderRun = older.run()!;
    const newer = started(s.list);
    expect([olderRun.current, olderRun.signal.aborted, newer.run()!.current]).toEqual([false, true, true]);
    await older.end();
    // The older run ends after being replaced, and must not lower the flag that the newer one now
    // holds.
    expect(s.state.loading).toBe(true);
    await newer.end();
    expect(s.state.loading).toBe(false);
  });

  it('drop ends every run: the flag goes down at once and no answer counts', async () => {
    const { s } = setup();
    const load = started(s.list);
    s.list.drop();
    // The work is still parked at this point: `drop` lowers the flag and aborts without waiting
    // for it.
    expect([s.state.loading, load.run()!.current, load.run()!.signal.aborted]).toEqual([false, false, true]);
    const next = started(s.list);
    await load.end();
    expect(s.state.loading).toBe(true);
    await next.end();
  });

  it('a run stops counting, and its requests are aborted, when its screen leaves; nothing starts on a closed screen', async () => {
    const { app, s } = setup(2);
    const load = started(s.list);
    app.nav.close();
    expect([load.run()!.current, load.run()!.signal.aborted]).toEqual([false, true]);
    await load.end();
    let ran = false;
    // On a closed screen the call resolves without running its work.
    await s.cancel.run(async () => void (ran = true));
    expect(ran).toBe(false);
  });
});

describe('messages of an operation', () => {
  it('belong to it: starting it again takes them back, other operations starting keep them', async () => {
    const { app, s, texts } = setup();
    await started(s.cancel, { say: 'Request cancelled successfully.' }).end();
    const reload = started(s.list);
    expect(texts()).toEqual(['Request cancelled successfully.']);
    // The message carries the operation's name, 'cancel', not its flag `loading`. That is why
    // `list`, on the same flag, leaves it alone.
    expect(app.messages.current).toMatchObject({ owner: s, operation: 'cancel' });
    await reload.end();
    const again = started(s.cancel);
    // Empty while the second run is still parked: the earlier message is taken back at the start
    // of a run, not at its end.
    expect(texts()).toEqual([]);
    await again.end();
  });

  it('a replaced run says nothing, and a load started again takes back what the earlier load said', async () => {
    const { s, texts } = setup();
    const older = started(s.list, { say: 'old answer' });
    const newer = started(s.list, { say: 'Unable to load.' });
    await older.end();
    await newer.end();
    expect(texts()).toEqual(['Unable to load.']);
    await started(s.cancel).end();
    expect(texts()).toEqual(['Unable to load.']);
    const again = started(s.list);
    expect(texts()).toEqual([]);
    await again.end();
  });

  it('a tap ignored takes nothing back', async () => {
    const { s, texts } = setup();
    const first = started(s.reply);
    s.showMessage('said while it runs');
    // This call is refused, and only a run that gets going may retire earlier messages.
    await s.reply.run(async () => undefined);
    expect(texts()).toEqual(['said while it runs']);
    await first.end();
  });
});

describe('a screen closing while its operations run', () => {
  it("aborts a load's requests, never a write's: the write goes on to its answer, which changes nothing", async () => {
    const { app, s } = setup(2);
    const load = started(s.list);
    const write = started<string>(s.send, { say: 'Ticket created.' });
    await Promise.resolve();
    s.finish();
    // Closing aborts the load but lets the write's request go on, since the server may already be
    // acting on it. Both runs stop being current.
    expect([load.run()!.signal.aborted, write.run()!.signal.aborted]).toEqual([true, false]);
    expect(write.run()!.current).toBe(false);
    expect(await write.end('sent')).toBe('sent');
    await load.end();
    // The write did call `say` with 'Ticket created.', but its run was no longer current, so
    // nothing was shown.
    expect(app.messages.current).toBeUndefined();
  });

  it("a check said while asking belongs to the operation: its next run takes it back, another operation's does not", async () => {
    const { texts, s } = setup();
    await s.send.run(async () => undefined, {
      ask: (run) => {
        run.say('Please enter a message.');
        return false;
      },
    });
    await started(s.list).end();
    expect(texts()).toEqual(['Please enter a message.']);
    // The message goes even though this run is declined: messages are taken back whatever `ask`
    // then answers.
    await s.send.run(async () => undefined, { ask: () => false });
    expect(texts()).toEqual([]);
  });
});

describe('a run that stopped counting', () => {
  type Setup = ReturnType<typeof setup>;
  // Each row holds a case name, the operation to run, and the step that makes its run stale while
  // the work is parked.
  const rows: [string, (s: TestScreen) => TestScreen['list'], (ctx: Setup) => void][] = [
    ['newest, replaced by a newer run', (s) => s.list, ({ s }) => void s.list.run(async () => undefined)],
    ['one at a time, dropped', (s) => s.cancel, ({ s }) => s.cancel.drop()],
    ['a write, its screen closed while the request went on', (s) => s.send, ({ app }) => app.nav.close()],
  ];

  it.each(rows)('%s: its state write, message and dialogs land nowhere', async (_case, op, makeStale) => {
    const ctx = setup(2);
    const { app, s, texts } = ctx;
    let resume!: () => void;
    const stale = new Promise<void>((resolve) => (resume = resolve));
    const dialogs: string[] = [];
    // Records a dialog that opens and closes it again, so a stale run that wrongly asks fails the
    // comparison below instead of hanging on an unanswered question.
    app.nav.subscribe(() => {
      const top = app.nav.top;
      if (top?.kind !== 'dialog') return;
      dialogs.push(top.constructor.name);
      // Put off to a microtask so that the stack is not changed from inside its own change
      // listener.
      queueMicrotask(() => app.nav.close());
    });
    const done = op(s).run(async (run) => {
      await stale;
      run.setState({ searched: true });
      run.say('a late answer');
      const yes = await run.confirm({ title: 'Sure?', message: 'Late', cancelLabel: 'No', actionLabel: 'Yes' });
      const informed = await run.inform({ title: 'Done', message: 'Late', buttonLabel: 'OK' });
      return [yes, informed];
    });
    // The run has to be stale before `resume()` lets its work go on; in the other order its calls
    // could still count.
    makeStale(ctx);
    resume();
    // A stale run's `confirm` and `inform` both yield false, so late code reads them as not
    // agreed.
    expect(await done).toEqual([false, false]);
    expect([s.state.searched, texts(), dialogs]).toEqual([false, [], []]);
  });

  it('a current run writes its state and asks its question', async () => {
    const { app, s } = setup();
    const done = s.cancel.run(async (run) => {
      run.setState({ searched: true });
      return run.confirm({ title: 'Sure?', message: 'Now', cancelLabel: 'No', actionLabel: 'Yes' });
    });
    await new Promise<void>((resolve) => {
      const stop = app.nav.subscribe(() => {
        if (app.nav.top?.kind !== 'dialog') return;
        // Unsubscribes at the first dialog, so later changes of the stack do not reach this
        // listener.
        stop();
        resolve();
      });
    });
    expect(s.state.searched).toBe(true);
    // Takes the dialog's action, the equivalent of pressing 'Yes', which makes `confirm` yield
    // true.
    (app.nav.top as unknown as { act(): void }).act();
    expect(await done).toBe(true);
  });
});
