/*
 * Checks the robustness driver against a small probe screen that can carry one planted fault. Each
 * case builds a row for the probe and a scripted scenario, passes both to `runScenario` and reads
 * the `problems` it returns. The probe loads once when shown and again as the row's operation, so
 * one load method meets both phases. A sound probe must yield an empty list, while each fault must
 * yield a report matching its pattern.
 */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { decodeObject } from '../../src/core/api/api-outcome';
import type { ResellerApiClient } from '../../src/core/api/reseller-api-client';
import { Screen } from '../../src/core/navigation/screen';
import { isTrue } from '../../src/core/model/json-readings';
import type { GeneratedAnswer } from './answers';
import { type Scenario, type ScreenRow, runScenario } from './driver';
import { noView } from '../support/no-view';

/**
 * Each value but 'none' switches one branch of the probe or its view, so a report can be traced to
 * a single cause.
 */
type Fault =
  'none' | 'staleWins' | 'viewThrows' | 'messageOnSuccess' | 'flagLeft' | 'strayText' | 'messageAfterClose' | 'routeAfterClose' | 'unhandled' | 'rejects';

interface ProbeState {
  loading: boolean;
}

/**
 * Gives 'routeAfterClose' a route to open; the driver reports it by its class name, which the
 * expected pattern spells out.
 */
class OtherScreen extends Screen {
  readonly view = noView;
  constructor() {
    super({});
  }
}

/** A screen with one planted fault, to show the driver notices each kind. */
class ProbeScreen extends Screen<ProbeState> {
  readonly view = async () => ({ default: probeView });
  constructor(readonly fault: Fault) {
    super({ loading: false });
  }

  private loads = 0;
  // Its requests end when it leaves the stack, as an operation's do.
  private readonly closed = new AbortController();
  private api: ResellerApiClient | undefined;

  override markRemoved(): void {
    super.markRemoved();
    this.closed.abort();
  }

  override onShown(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const token = ++this.loads;
    // With overlapping loads, the first holds token 2 while `loads` is already 3, so its answer is
    // dropped. 'staleWins' leaves out that comparison and lets the older answer through.
    const current = this.fault === 'staleWins' ? () => this.stillShown : () => this.stillShown && this.loads === token;
    this.setState({ loading: true });
    this.api ??= this.env.api.boundTo(this.closed.signal);
    const outcome = await this.api.postJson({ file: 'probe.php', form: 'jsonAccept', timeLimitSeconds: 20 }, {});
    const ok =
      outcome.kind === 'response' &&
      (() => {
        const d = decodeObject(outcome.body);
        return d.kind === 'object' && isTrue(d.value.success);
      })();
    // This and the next three faults come before the `current()` check, so they take effect even
    // when the screen has closed during the request.
    if (this.fault === 'messageAfterClose') this.env.messages.show('Loaded.');
    if (this.fault === 'routeAfterClose') void this.nav.open(new OtherScreen());
    // `void` leaves the rejected promise without a handler, so it surfaces as a process-level
    // rejection instead of failing `_load`.
    if (this.fault === 'unhandled') void this._explode();
    if (this.fault === 'rejects') throw new Error('boom');
    if (!current()) return;
    const message = outcome.kind === 'response' ? (decodeObject(outcome.body) as { value?: { message?: unknown } }).value?.message : undefined;
    // A body of success true with message 'Welcome.' normally skips this branch and shows
    // 'Loaded.'; 'messageOnSuccess' shows 'Welcome.' instead, which the row does not allow.
    if (typeof message === 'string' && (!ok || this.fault === 'messageOnSuccess')) {
      this.setState({ loading: false });
      return this.showMessage(message);
    }
    this.showMessage(this.fault === 'strayText' ? 'Something odd.' : ok ? 'Loaded.' : 'Failed.');
    // 'flagLeft' keeps `loading` true after a failure that brought no text message; a failure with
    // one has already lowered the flag above.
    if (this.fault !== 'flagLeft' || ok) this.setState({ loading: false });
  }

  async _explode(): Promise<void> {
    throw new Error('nobody waits for this');
  }
}

const probeView = ({ screen }: { screen: ProbeScreen }) => {
  // Waits for `loading` to be false because the driver draws the view after the work has settled.
  if (screen.fault === 'viewThrows' && !screen.state.loading) throw new TypeError('cannot read the list');
  return h('p', null, screen.state.loading ? 'Loading' : 'Done');
};

/**
 * `message` is set just for text, since the driver records an answer as a source of permitted text
 * when this field is defined.
 */
const answer = (json: unknown): GeneratedAnswer => {
  const body = json as { message?: unknown };
  return {
    fake: { json },
    hangs: false,
    summary: '',
    status: 200,
    object: json as never,
    message: typeof body.message === 'string' ? body.message : undefined,
  };
};
const hang: GeneratedAnswer = { fake: { hang: true }, hangs: true, summary: 'hang' };
const stall: GeneratedAnswer = { fake: { stall: '{"succ' }, hangs: true, stalls: true, summary: 'stall' };
const late = (a: GeneratedAnswer): GeneratedAnswer => ({ ...a, late: true });

function row(fault: Fault): ScreenRow<ProbeScreen> {
  return {
    name: 'ProbeScreen',
    create: () => new ProbeScreen(fault),
    endpoints: { 'probe.php': 'any' },
    loadsOnShow: true,
    operations: [{ name: '_load', run: (s) => s._load() }],
    allowed: ['Loaded.', 'Failed.'],
    // Lets 'Refused here.' through when it came with success false, but not a message from a
    // successful body.
    passesMessage: (g) => g.body.success !== true,
    busyFlags: ['loading'],
  };
}

/**
 * The driver repeats the last answer of a list, so a single answer serves both the first load and
 * the operation.
 */
const scenario = (answers: GeneratedAnswer[], closeAt?: Scenario['closeAt'], more: Partial<Scenario> = {}): Scenario => ({
  answers: { 'probe.php': answers },
  operation: 0,
  closeAt,
  act: true,
  noToken: false,
  storeFails: false,
  doubleTap: false,
  reorder: false,
  ...more,
});
// Overlapping loads whose older answer comes last.
const reordered = scenario([answer({ success: true }), late(answer({ success: false, message: 'Refused here.' })), answer({ success: true })], undefined, {
  doubleTap: true,
});

describe('the robustness driver', () => {
  it('passes a sound screen, through a time limit and a close in flight', async () => {
    expect((await runScenario(row('none'), scenario([answer({ success: true }), answer([])]))).problems).toEqual([]);
    expect((await runScenario(row('none'), scenario([answer({ success: false, message: 'Refused here.' })]))).problems).toEqual([]);
    expect((await runScenario(row('none'), scenario([hang]))).problems).toEqual([]);
    expect((await runScenario(row('none'), scenario([answer({ success: true })], { phase: 'show', request: 1 }))).problems).toEqual([]);
    // A `step` of 1 closes the screen just after the operation's first state change, and `request`
    // is then ignored.
    expect((await runScenario(row('none'), scenario([answer({ success: true })], { phase: 'operation', request: 0, step: 1 }))).problems).toEqual([]);
  });

  it.each([
    ['answers out of order', reordered],
    ['a body that stalls after the headers', scenario([stall])],
    ['a secure store that fails', scenario([answer({ success: true })], undefined, { storeFails: true })],
  ])('passes a sound screen through %s', async (_name, s) => {
    expect((await runScenario(row('none'), s)).problems).toEqual([]);
  });

  it.each([
    ['staleWins', reordered, /an older answer of probe\.php landed after a newer one and changed the screen/],
    ['flagLeft', scenario([answer({ success: false })]), /busy flag loading is true/],
    ['strayText', scenario([answer({})]), /text not allowed: "Something odd\."/],
    ['messageOnSuccess', scenario([answer({ success: true, message: 'Welcome.' })]), /text not allowed: "Welcome\."/],
    ['messageAfterClose', scenario([answer({})], { phase: 'operation', request: 1 }), /shown after close: "Loaded\."/],
    ['routeAfterClose', scenario([answer({})], { phase: 'show', request: 1 }), /opened after close: OtherScreen/],
    ['viewThrows', scenario([answer({})]), /drawing the view threw: TypeError: cannot read the list/],
    ['unhandled', scenario([answer({})]), /unhandled rejection: Error: nobody waits for this/],
    ['rejects', scenario([answer({})]), /_load\(\) rejected: boom/],
  ] as const)('reports a screen whose fault is %s', async (fault, s, expected) => {
    const { problems } = await runScenario(row(fault), s);
    // Problems are joined because one fault may cause several; an empty list gives an empty text,
    // which matches none of the patterns.
    expect(problems.join('\n')).toMatch(expected);
  });
});
