/*
 * Exercises the coin ledger screen without its view, against a fake API server programmed per
 * endpoint. The usual path is to register an answer, show the screen, await a load and then
 * compare the state or the recorded requests. Showing has to come before loading, because that is
 * what sets the current month, March 2026 here. The amount rule is tested apart, as a pure
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../tests/support/screen-harness';
import type { FakeAnswer } from '../../../tests/support/fake-api-server';
import { JsonDouble } from '../../core/model/json';
import { MonthYearPicker } from '../../core/navigation/month-year-picker';
import { CoinsLogScreen, amountValue } from './coins-log-screen';
import { SERVER_ERROR, harnessPerTest } from '../../../tests/support/month-screen-fixture';

/**
 * Assigned when the callback below runs, so it may be read inside tests and helpers but not at
 * module level.
 */
let h: Harness;
harnessPerTest((harness) => (h = harness));

const credit = { edate: '2026-03-09 12:00', details: 'Coins purchased from admin', reference: 'CT-202603-0009', debit: 0, credit: 500 };
/**
 * Amounts come as text here and as numbers in the credit above, so a list of both covers the two
 * forms the ledger accepts, including a zero in each.
 */
const debit = { edate: '2026-03-10 12:00', details: 'Customer request approved', reference: 'CR-000004', debit: '250', credit: '0' };

/**
 * Registers the answer before the load asks for it, and returns the screen once the load has
 * ended, whether it succeeded or not.
 */
async function loaded(answer: FakeAnswer = { json: { success: true, transactions: [credit, debit] } }): Promise<CoinsLogScreen> {
  h.server.on('reseller_coin_log.php', answer);
  const s = h.show(new CoinsLogScreen('asha@demo.test'));
  await s._loadCoinLog();
  return s;
}

describe('amount boxes', () => {
  // An empty result means that no box is drawn. Besides zero, that covers text with decimals and a
  // JsonDouble, even one whose value is whole, such as 25.
  it.each([
    [150, '150'],
    ['150', '150'],
    [-25, '-25'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['12.50', ''],
    [new JsonDouble(25), ''],
    ['lots', ''],
  ])('shows %j as %j', (value, text) => {
    expect(amountValue(value)).toBe(text);
  });
});

describe('CoinsLogScreen', () => {
  it('opens on the current month with the prompt and no request', () => {
    const s = h.show(new CoinsLogScreen('asha@demo.test'));
    expect([s._monthYearText, s.state.searched]).toEqual(['March 2026', false]);
    expect(h.server.requests).toEqual([]);
  });

  it('posts email, month and year as numbers with JSON and Accept headers, and keeps the order received', async () => {
    // The 7 and the 'x' are not objects and have to be dropped without disturbing the order of the
    // two real rows.
    const s = await loaded({ json: { success: true, transactions: [credit, 7, 'x', debit] } });
    const [request] = h.server.to('reseller_coin_log.php');
    expect(request!.text).toBe('{"email":"asha@demo.test","month":3,"year":2026}');
    expect(request!.headers.accept).toBe('application/json');
    expect(s.state.transactions.map((t) => s._displayValue(t.reference))).toEqual(['CT-202603-0009', 'CR-000004']);
    expect(s.state.transactions.map((t) => [s._amountValue(t.debit), s._amountValue(t.credit)])).toEqual([
      ['', '500'],
      ['250', ''],
    ]);
  });

  it('shows "-" for missing or blank texts, and the date exactly as sent', async () => {
    const s = await loaded({ json: { success: true, transactions: [{ edate: ' 2026-03-09 12:00 ', details: '  ', reference: null }] } });
    const [t] = s.state.transactions;
    expect([s._displayValue(t!.edate), s._displayValue(t!.details), s._displayValue(t!.reference)]).toEqual(['2026-03-09 12:00', '-', '-']);
  });

  it.each([
    ['no transactions key', { json: { success: true } }, [], undefined],
    ['null transactions', { json: { success: true, transactions: null } }, [], undefined],
    ['transactions as an object', { json: { success: true, transactions: { a: credit } } }, [], SERVER_ERROR],
    ['200, success false, a message', { json: { success: false, message: 'Not now' } }, [], 'Not now'],
    ['200, success false', { json: { success: false } }, [], 'Unable to load coin transactions.'],
    ['404 with a JSON message', { json: { message: 'No such reseller' }, status: 404 }, [], 'No such reseller'],
    ['404 with an HTML body', { raw: '<h1>404</h1>', status: 404, contentType: 'text/html' }, [], SERVER_ERROR],
    ['500 with a JSON list', { json: [1], status: 500 }, [], 'Unable to load coin transactions.'],
    ['no connection', { reset: true }, [], SERVER_ERROR],
  ] as [string, FakeAnswer, unknown[], string | undefined][])('%s: list %j, error %j', async (_case, answer, list, error) => {
    // The first load fills the list, so the empty list expected after the second one shows that
    // old rows were cleared and not merely never there.
    const s = await loaded();
    h.server.on('reseller_coin_log.php', answer);
    await s._loadCoinLog();
    expect([s.state.transactions, s.state.errorText, s.state.searched, s.state.loading]).toEqual([list, error, true, false]);
  });

  it('fails with the catch-all after the 20-second limit', async () => {
    // Just the two timeout functions are faked; dates and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.server.on('reseller_coin_log.php', { hang: true });
    const s = h.show(new CoinsLogScreen('asha@demo.test'));
    // Not awaited yet: the server never answers, so the promise can settle only after the clock
    // has been moved past the limit.
    const pending = s._loadCoinLog();
    await vi.advanceTimersByTimeAsync(20_000);
    await pending;
    expect(s.state.errorText).toBe(SERVER_ERROR);
  });

  it('pull-to-refresh reloads only after a first load', async () => {
    const s = h.show(new CoinsLogScreen('asha@demo.test'));
    h.server.on('reseller_coin_log.php', { json: { success: true, transactions: [] } });
    // Nothing has been searched yet, so this call sends nothing. The load and the second refresh
    // below make up the two requests expected at the end; an empty list counts as searched.
    await s._refreshCoinLog();
    expect(h.server.requests).toEqual([]);
    await s._loadCoinLog();
    await s._refreshCoinLog();
    expect(h.server.to('reseller_coin_log.php')).toHaveLength(2);
  });

  it('the picker that writes its screen: does not open while loading; Select writes the month and clears the list', async () => {
    const s = await loaded();
    // The delay keeps the load running long enough for the picker to be refused.
    h.server.on('reseller_coin_log.php', { json: { success: true, transactions: [] }, delayMs: 40 });
    const loading = s._loadCoinLog();
    await s._selectMonthYear();
    expect(h.dialog()).toBeUndefined();
    await loading;

    void s._selectMonthYear();
    const picker = await h.waitForDialog(MonthYearPicker);
    expect([picker.variant, picker.previousYearLabel, picker.nextYearLabel]).toEqual(['writesScreenWithinBounds', 'Previous Year', 'Next Year']);
    // From 2026 it takes 74 steps to reach 2100; the remaining presses have to leave the year at
    // that bound.
    for (let i = 0; i < 200; i++) picker.nextYear();
    expect([picker.state.year, picker.nextYearDisabled, picker.previousYearDisabled]).toEqual([2100, true, false]);
    // Months count from 1 here, so this is January.
    picker.selectMonth(1);
    picker.select();
    await h.until(() => h.dialog() === undefined);
    expect([s._monthYearText, s.state.searched, s.state.transactions]).toEqual(['January 2100', false, []]);
  });

  it('changes nothing when closed before the answer', async () => {
    h.server.on('reseller_coin_log.php', { json: { success: true, transactions: [credit] }, delayMs: 30 });
    const s = h.show(new CoinsLogScreen('asha@demo.test'));
    const pending = s._loadCoinLog();
    s.handleBack();
    await pending;
    // A loading value that is still true shows that a closed screen gets no late state at all, not
    // even the end of its busy mark.
    expect([s.state.transactions, s.state.loading]).toEqual([[], true]);
  });
});
