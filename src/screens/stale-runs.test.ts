import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../../tests/support/screen-harness';
import type { FakeAnswer } from '../../tests/support/fake-api-server';
import type { Screen } from '../core/navigation/screen';
import { ResellerRecord } from '../core/model/reseller-record';
import { CustomersScreen } from './customers/customers-screen';
import { DashboardScreen } from './dashboard/dashboard-screen';
import { ContactUsScreen } from './support/contact-us-screen';
import { LoginScreen } from './auth/login-screen';

// A run that stopped counting (replaced, dropped, or its screen closed) still gets its answer; what
// it would write, say or open from there must land nowhere, on real screens against the fake server.

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const EMAIL = 'asha@demo.test';

/** An answer the test hands over when it chooses, and a signal that its request arrived. */
function held() {
  let release!: (answer: FakeAnswer) => void;
  let arrived!: () => void;
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return {
    handler: () => (arrived(), answer),
    asked,
    release,
  };
}

interface Row<S extends Screen> {
  readonly endpoint: string;
  readonly open: () => S;
  /** What a load the screen starts by itself gets, before the test starts its own run. */
  readonly initial?: FakeAnswer;
  /** Starts the run that is about to stop counting. */
  readonly start: (s: S) => Promise<unknown>;
  /** Makes it stop counting; yields what runs in its place, if anything. */
  readonly stale: (s: S) => Promise<unknown> | undefined;
  /** What the stale run gets (after what replaces it has answered). */
  readonly late: FakeAnswer;
  /** What the later run gets, if there is one. */
  readonly fresh?: FakeAnswer;
  readonly expected: (s: S) => unknown;
  readonly actual: (s: S) => unknown;
}

const row = <S extends Screen>(r: Row<S>) => r as unknown as Row<Screen>;

const rows: [string, Row<Screen>][] = [
  [
    'newest: Dashboard reloaded during its load keeps the fresh counters, without the failed load text',
    row<DashboardScreen>({
      endpoint: 'reseller_dashboard.php',
      open: () => new DashboardScreen(ResellerRecord.from({ reseller_email: EMAIL, rstype: 1 })),
      initial: { json: { success: true, counters: { active: 1 } } },
      start: (d) => d._loadDashboard(),
      stale: (d) => d._loadDashboard(),
      late: { status: 500, json: { success: false } },
      fresh: { json: { success: true, counters: { active: 4 } } },
      expected: () => ({ errorText: undefined, active: 4, loading: false }),
      actual: (d) => ({ errorText: d.state.errorText, active: d.counter('active'), loading: d.state.loading }),
    }),
  ],
  [
    'one at a time: Customers, a view chosen during a load, shows the prompt of the new view, not the old answer',
    row<CustomersScreen>({
      endpoint: 'reseller_customers.php',
      open: () => new CustomersScreen(EMAIL),
      start: (s) => s._loadCustomers(),
      stale: (s) => void s.selectFilter('inactive'),
      late: { status: 500, json: { success: false, message: 'Boom' } },
      expected: () => ({ filter: 'inactive', searched: false, errorText: undefined, customers: [], loading: false }),
      actual: (s) => ({
        filter: s.state.filter,
        searched: s.state.searched,
        errorText: s.state.errorText,
        customers: s.state.customers,
        loading: s.state.loading,
      }),
    }),
  ],
  [
    'write: Contact Us closed while its request goes on opens no "Support Request Submitted" and says nothing',
    row<ContactUsScreen>({
      endpoint: 'reseller_support_submit_ticket.php',
      open: () => new ContactUsScreen(EMAIL, 'Ravi', 'RS9'),
      start: (s) => {
        s.selectCategory('Technical Support');
        s.setEnquiry('The app shows no coins.');
        return s._onSubmitPressed();
      },
      stale: (s) => void s.finish(),
      late: { json: { success: true, ticket_created: true, ticket_no: 'SUP-9' } },
      expected: () => ({ top: 'LoginScreen' }),
      actual: () => ({ top: h.app.nav.top?.constructor.name }),
    }),
  ],
];

describe('a run that stopped counting', () => {
  it.each(rows)('%s', async (_case, r) => {
    h.app.start(new LoginScreen());
    const first = held();
    h.server.sequence(r.endpoint, ...(r.initial ? [r.initial] : []), first.handler, r.fresh ?? r.late);
    const s = h.show(r.open());
    if (r.initial) await h.until(() => h.server.to(r.endpoint).length === 1 && !(s.state as { loading?: boolean }).loading, 'the first load');
    const started = r.start(s);
    await first.asked;
    const said = h.messages.length;
    const replacing = r.stale(s);
    await replacing;
    first.release(r.late);
    await started;
    expect(r.actual(s)).toEqual(r.expected(s));
    expect([h.messages.slice(said), h.dialog()]).toEqual([[], undefined]);
  });
});
