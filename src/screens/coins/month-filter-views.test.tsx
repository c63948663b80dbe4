// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TolvaneResellerApp } from '../../app/tolvane-reseller-app';
import { MemorySecureStore } from '../../core/storage/memory-secure-store';
import { MonthYearPicker } from '../../core/navigation/month-year-picker';
import { Observing } from '../../ui/route-host';
import CoinsLogScreenView from './coins-log-screen-view';
import { CoinsLogScreen } from './coins-log-screen';
import { MID_MARCH_2026 } from '../../../tests/support/month-screen-fixture';
import MyTicketsScreenView from './my-tickets-screen-view';
import { MyTicketsScreen } from './my-tickets-screen';

/** An answer of the in-memory server: a JSON body under a status. */
interface FakeAnswer {
  readonly json: unknown;
  /**
   * Left out, the answer goes out with status 200.
   */
  readonly status?: number;
}

/**
 * The views run in a simulated DOM whose own fetch would ask the API for CORS first; the server
 * here answers in memory instead, per endpoint file, and records the files posted to in order.
 */
let answers: Map<string, () => FakeAnswer | Promise<FakeAnswer>>;
let posted: string[];
let app: TolvaneResellerApp;

beforeEach(() => {
  // Map, record and app are made anew for each test, so neither answers nor request counts carry
  // over to the next one.
  answers = new Map();
  posted = [];
  app = new TolvaneResellerApp({
    apiBaseAddress: 'http://api.test/erp/rapp/api/',
    store: new MemorySecureStore({}),
    signInScreen: () => {
      // Throwing makes a test that strays into sign-in fail with a clear reason.
      throw new Error('no sign-in in these tests');
    },
    now: MID_MARCH_2026,
    fetch: async (input) => {
      // Keeps what follows the last slash, so an address ending in /api/reseller_coin_log.php is
      // looked up as 'reseller_coin_log.php'.
      const endpoint = input.slice(input.lastIndexOf('/') + 1);
      // Recorded before the answer is awaited. Tests rely on this to see that a request has
      // arrived while its answer is still held back.
      posted.push(endpoint);
      // An endpoint without a prepared answer gets an empty object under a status other than 200,
      // so the screen reads it as a failed load.
      const answer = await (answers.get(endpoint) ?? (() => ({ json: {}, status: 599 })))();
      return new Response(JSON.stringify(answer.json), { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
    },
  });
});
// Unmounts what the test rendered; otherwise role queries in the next test could also find the old
// elements.
afterEach(cleanup);

/** Shows a screen on the app, its top dialog, the server's answers and what was posted. */
const h = {
  show<S extends CoinsLogScreen | MyTicketsScreen>(screen: S): S {
    // The promise of `open` is left alone on purpose, as the test goes on working with the screen
    // while it is open.
    void app.nav.open(screen);
    return screen;
  },
  // Gives undefined when something other than a dialog is on top, which is how a test checks that
  // no picker has opened.
  dialog: () => (app.nav.top?.kind === 'dialog' ? app.nav.top : undefined),
  server: {
    // A plain answer is wrapped in a function, so the fetch above can call whatever it finds.
    // Setting an endpoint again replaces its answer, which the Try Again test uses to turn a
    // failure into a list.
    on: (endpoint: string, answer: FakeAnswer | (() => Promise<FakeAnswer>)) => answers.set(endpoint, typeof answer === 'function' ? answer : () => answer),
    to: (endpoint: string) => posted.filter((e) => e === endpoint),
  },
  async until(predicate: () => boolean, what: string): Promise<void> {
    // The predicate is tested before the first wait, so a condition that already holds costs no
    // time. One that stays false is given up after 1001 waits of at least 1 ms.
    for (let i = 0; !predicate(); i++) {
      if (i > 1000) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 1));
    }
  },
};

/**
 * Debit 0 and credit 500 make a card with a credit box and no debit box.
 */
const transaction = { edate: '2026-03-09 12:00', details: 'Coins purchased from admin', reference: 'CT-202603-0009', debit: 0, credit: 500 };
const ticket = { id: 9, tkt_no: 'CT-202603-0009', status: 'Open', date: '2026-03-09', require_coin: 500 };

/** The two monthly screens, each with its endpoint and the answers that give a list or nothing. */
const SCREENS = [
  {
    name: 'Coins Log',
    endpoint: 'reseller_coin_log.php',
    listed: { json: { success: true, transactions: [transaction] } },
    empty: { json: { success: true, transactions: [] } },
    failed: { json: { success: false, message: 'Not now.' }, status: 404 },
    tryAgain: 'btn-outlined',
    // The screen is opened before its view is rendered, so the month field starts from the app's
    // fixed clock and reads March 2026.
    mount: () => {
      const screen = h.show(new CoinsLogScreen('asha@demo.test'));
      // The state is read inside the function given to `Observing`, so a redraw passes the current
      // state and not the one from mounting.
      return { screen, view: render(<Observing source={screen}>{() => <CoinsLogScreenView screen={screen} state={screen.state} />}</Observing>) };
    },
  },
  {
    name: 'My Tickets',
    endpoint: 'reseller_tickets.php',
    listed: { json: { success: true, data: { tickets: [ticket] } } },
    empty: { json: { success: true, data: { tickets: [] } } },
    failed: { json: { success: false, message: 'Not now.' }, status: 403 },
    tryAgain: 'btn-filled',
    mount: () => {
      const screen = h.show(new MyTicketsScreen('asha@demo.test'));
      return { screen, view: render(<Observing source={screen}>{() => <MyTicketsScreenView screen={screen} state={screen.state} />}</Observing>) };
    },
  },
] as const;

/**
 * Derived from the table, so it covers what either screen's `mount` returns without being written
 * out again.
 */
type Mounted = ReturnType<(typeof SCREENS)[number]['mount']>;

/**
 * Call it only once the request is known to have been sent: `loading` is also false before a load
 * begins, and the wait would then end at once.
 */
async function settled({ screen }: Mounted): Promise<void> {
  await h.until(() => !screen.state.loading, 'the load to finish');
  // The state changes before the DOM does. An empty `act` flushes the pending drawing, so that
  // queries after it see the finished page.
  await act(() => undefined);
}

/** A pull from the top of the page's scrolling area, far enough to refresh. */
function pull({ view }: Mounted): void {
  const area = view.container.querySelector('.scroll-area')!;
  fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('the filter card of the monthly coins screens', () => {
  it('Coins Log: while loading the month field keeps its look but refuses the tap, and Show reads "Loading..."', async () => {
    let release!: (a: FakeAnswer) => void;
    // The answer is held until the test calls `release`. That variable is set only when the server
    // is asked, so the wait for the request must come before the call.
    h.server.on('reseller_coin_log.php', () => new Promise<FakeAnswer>((r) => (release = r)));
    const mounted = SCREENS[0].mount();
    const { getByRole } = mounted.view;
    const card = getByRole('region', { name: 'Coin Transaction History' });
    expect(card.classList.contains('filter-card')).toBe(true);
    fireEvent.click(getByRole('button', { name: 'Show' }));
    await h.until(() => h.server.to('reseller_coin_log.php').length === 1, 'the request');
    await act(() => undefined);

    const field = getByRole('button', { name: 'Month & Year: March 2026' }) as HTMLButtonElement;
    // The field is marked as disabled for assistive technology but not in the DOM, so the click
    // still reaches it and has to be refused by the component.
    expect([field.disabled, field.getAttribute('aria-disabled')]).toEqual([false, 'true']);
    fireEvent.click(field);
    // If the tap had got through, the month picker would now be the top dialog.
    expect(h.dialog()).toBeUndefined();
    const show = getByRole('button', { name: 'Loading...' }) as HTMLButtonElement;
    expect(show.disabled).toBe(true);

    release(SCREENS[0].listed);
    await settled(mounted);
    expect(getByRole('list', { name: 'Coin transactions' }).querySelectorAll('[role="listitem"] > .transaction-card')).toHaveLength(1);
    // The same element is clicked again after the load. It now opens the picker, which shows that
    // the refusal ended with the loading.
    fireEvent.click(field);
    expect(h.dialog()).toBeInstanceOf(MonthYearPicker);
  });

  it('My Tickets: while loading the month field is disabled, and Show is a spinner still named Show', async () => {
    let release!: (a: FakeAnswer) => void;
    h.server.on('reseller_tickets.php', () => new Promise<FakeAnswer>((r) => (release = r)));
    const mounted = SCREENS[1].mount();
    const { getByRole } = mounted.view;
    // This card has no visible heading; its region is named by the label 'Filter'.
    expect(getByRole('region', { name: 'Filter' }).classList.contains('filter-card')).toBe(true);
    fireEvent.click(getByRole('button', { name: 'Show' }));
    await h.until(() => h.server.to('reseller_tickets.php').length === 1, 'the request');
    await act(() => undefined);

    expect((getByRole('button', { name: 'Month & Year: March 2026' }) as HTMLButtonElement).disabled).toBe(true);
    const show = getByRole('button', { name: 'Show' }) as HTMLButtonElement;
    // The spinner replaces the visible text, so `textContent` is empty. The button is still found
    // by the name 'Show', which therefore has to come from something other than its text.
    expect([show.disabled, show.textContent, show.querySelector('.spinner') !== null]).toEqual([true, '', true]);

    release(SCREENS[1].listed);
    await settled(mounted);
    expect(getByRole('list', { name: 'Tickets' }).querySelectorAll('[role="listitem"] > .ticket-card')).toHaveLength(1);
    // Checks the element found during the load, so the button must be kept and updated, not
    // replaced by a new one.
    expect([show.disabled, show.textContent]).toEqual([false, 'Show']);
  });

  describe.each(SCREENS)('$name', (screen) => {
    // The counts include the request sent by Show. The prompt has sent none and its pull adds
    // none; the error state has sent one and its pull adds none; the empty state and the list go
    // from one to two.
    it.each([
      ['the prompt', undefined, 0],
      ['the error state', 'failed', 1],
      ['the empty state', 'empty', 2],
      ['the list', 'listed', 2],
    ] as const)('pulls to refresh on %s: %i requests in all', async (_state, answer, requests) => {
      // `answer` names a field of the table entry. For the prompt it is undefined, so no answer is
      // set and Show is not pressed.
      if (answer) h.server.on(screen.endpoint, screen[answer]);
      const mounted = screen.mount();
      if (answer) {
        fireEvent.click(mounted.view.getByRole('button', { name: 'Show' }));
        await h.until(() => h.server.to(screen.endpoint).length === 1, 'the request');
        await settled(mounted);
      }
      pull(mounted);
      await settled(mounted);
      expect(h.server.to(screen.endpoint)).toHaveLength(requests);
    });

    it('Try Again on the error state loads the month again', async () => {
      h.server.on(screen.endpoint, screen.failed);
      const mounted = screen.mount();
      fireEvent.click(mounted.view.getByRole('button', { name: 'Show' }));
      await h.until(() => h.server.to(screen.endpoint).length === 1, 'the request');
      await settled(mounted);
      expect(mounted.view.getByText('Not now.')).toBeTruthy();
      // The two screens style this button differently: outlined on Coins Log, filled on My
      // Tickets.
      expect(mounted.view.getByRole('button', { name: 'Try Again' }).classList.contains(screen.tryAgain)).toBe(true);
      // Swapped before the click, so the second request finds the list and the first keeps its
      // failure.
      h.server.on(screen.endpoint, screen.listed);
      fireEvent.click(mounted.view.getByRole('button', { name: 'Try Again' }));
      // Waits for a count of 2, because the first request is already in the record and a check for
      // 1 would pass at once.
      await h.until(() => h.server.to(screen.endpoint).length === 2, 'the second request');
      await settled(mounted);
      expect(mounted.view.container.querySelectorAll('.card-list [role="listitem"]')).toHaveLength(1);
    });
  });
});
