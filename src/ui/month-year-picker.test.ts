/*
 * Checks the picker at three levels: the pure month helpers, `MonthYearPicker` driven directly for
 * its year bounds and labels, and the `pickMonth...` functions run through a harness with a real
 * opening screen. The picking tests share one order: open without awaiting, drive the dialog on
 * top, close it, then await the result. `h` and `screen` are made anew before each test, so no
 * dialog or state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Screen } from '../core/navigation/screen';
import { type Harness, createHarness } from '../../tests/support/screen-harness';
import { noView } from '../../tests/support/no-view';
import {
  MONTH_NAMES,
  MonthYearPicker,
  type PickerVariant,
  currentMonthYear,
  firstOfMonth,
  monthAbbreviation,
  monthByKey,
  monthLabel,
  monthName,
  pickMonthRecord,
  pickMonthIntoScreen,
  pickMonthDate,
  pickMonthDateWithinBounds,
} from './month-year-picker';

/**
 * The least a screen needs to open a picker; the tests decide through `isLoading` whether it
 * counts as loading, not through this state.
 */
class PlainScreen extends Screen<{ loading: boolean }> {
  readonly view = noView;
  constructor() {
    super({ loading: false });
  }
}

let h: Harness;
let screen: PlainScreen;

beforeEach(async () => {
  h = await createHarness();
  screen = h.show(new PlainScreen());
});

afterEach(() => h.close());

/**
 * Fetches the dialog on top and fails at once with a clear message if it is not a month picker, so
 * later calls never run on the wrong dialog.
 */
function picker(): MonthYearPicker {
  const d = h.dialog();
  if (!(d instanceof MonthYearPicker)) throw new Error('no month picker on top');
  return d;
}

/**
 * Takes the month as 1 to 12, as the picker does, and shifts it to the zero-based month of `Date`:
 * `localDate(2026, 3)` is 1 March.
 */
function localDate(y: number, m: number, d = 1, hh = 0): Date {
  return new Date(y, m - 1, d, hh);
}

describe('month names and labels', () => {
  it('has the twelve names in calendar order with their abbreviations', () => {
    expect(MONTH_NAMES).toHaveLength(12);
    expect([monthName(1), monthName(12)]).toEqual(['January', 'December']);
    expect(MONTH_NAMES.map((_, i) => monthAbbreviation(i + 1))).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  // 0 and 13 lie just outside the range, and 2.5 is inside it but not a whole number, so it would
  // index no name.
  it.each([0, 13, 2.5])('gives no name for month %s', (m) => {
    expect(monthName(m)).toBe('');
  });

  it('writes the year without grouping', () => {
    expect(monthLabel(3, 2026)).toBe('March 2026');
    expect(monthLabel(12, 12345)).toBe('December 12345');
  });

  it('takes the default month from the local clock and the first day at local midnight', () => {
    // The last evening of a month shows that local fields are read: west of Greenwich, 23:00 on 31
    // March is already April in UTC.
    const now = localDate(2026, 3, 31, 23);
    expect(currentMonthYear(now)).toEqual({ month: 3, year: 2026 });
    const first = firstOfMonth(now);
    // `getMonth` counts from zero, so 2 is March.
    expect([first.getFullYear(), first.getMonth(), first.getDate(), first.getHours(), first.getMinutes()]).toEqual([2026, 2, 1, 0, 0]);
  });
});

// Rows are three months wide, so ArrowDown from 5 gives 8, while from 11 it would give 14 and the
// month stays. Staying and undefined differ: the view swallows the key for a number and leaves it
// to the browser for undefined.
describe('the arrow keys in the month grid', () => {
  it.each([
    [5, 'ArrowRight', 6],
    [5, 'ArrowLeft', 4],
    [5, 'ArrowDown', 8],
    [5, 'ArrowUp', 2],
    [7, 'Home', 1],
    [7, 'End', 12],
    // At the grid's edges the working month stays: the arrows never change the year.
    [1, 'ArrowLeft', 1],
    [12, 'ArrowRight', 12],
    [2, 'ArrowUp', 2],
    [11, 'ArrowDown', 11],
    [5, 'Enter', undefined],
    [5, 'a', undefined],
  ])('from month %i, %s goes to %s', (month, key, next) => {
    expect(monthByKey(month, key)).toBe(next);
  });
});

// The start year is not clamped, and each direction tests only its own bound. From 2101 with a
// maximum of 2100, `nextYear` stays at 2101, yet `previousYear` goes to 2100. A disabled flag
// concerns the button alone; the step method refuses at the bound by itself, which is why it is
// called here even when the flag is true.
describe('year bounds per variant', () => {
  // [variant, start year, step, year after the step, previous disabled, next disabled] at the start
  it.each<[PickerVariant, number, 'previousYear' | 'nextYear', number, boolean, boolean]>([
    ['recordWithinQuietBounds', 2000, 'previousYear', 2000, false, false],
    ['recordWithinQuietBounds', 2100, 'nextYear', 2100, false, false],
    ['recordWithinQuietBounds', 2101, 'nextYear', 2101, false, false],
    ['recordWithinQuietBounds', 2101, 'previousYear', 2100, false, false],
    ['recordWithinQuietBounds', 1999, 'nextYear', 2000, false, false],
    ['writesScreenWithinBounds', 2000, 'previousYear', 2000, true, false],
    ['writesScreenWithinBounds', 2100, 'nextYear', 2100, false, true],
    ['writesScreenWithinBounds', 2099, 'nextYear', 2100, false, false],
    ['dateUnbounded', 2000, 'previousYear', 1999, false, false],
    ['dateUnbounded', 2200, 'nextYear', 2201, false, false],
    ['dateWithinBounds', 2000, 'previousYear', 2000, true, false],
    ['dateWithinBounds', 2200, 'nextYear', 2200, false, true],
    ['dateWithinBounds', 2100, 'nextYear', 2101, false, false],
  ])('variant %s at %i: %s gives %i', (variant, year, step, after, prevDisabled, nextDisabled) => {
    const d = new MonthYearPicker(variant, { month: 5, year });
    d.markInserted();
    expect([d.previousYearDisabled, d.nextYearDisabled]).toEqual([prevDisabled, nextDisabled]);
    d[step]();
    // Comparing the whole state also shows that a year step leaves the month alone.
    expect(d.state).toEqual({ month: 5, year: after });
  });

  it.each<[PickerVariant, number, 'previousYear' | 'nextYear', 'previousYearDisabled' | 'nextYearDisabled']>([
    ['writesScreenWithinBounds', 2000, 'nextYear', 'previousYearDisabled'],
    ['writesScreenWithinBounds', 2100, 'previousYear', 'nextYearDisabled'],
    ['dateWithinBounds', 2000, 'nextYear', 'previousYearDisabled'],
    ['dateWithinBounds', 2200, 'previousYear', 'nextYearDisabled'],
  ])('variant %s at %i: one %s enables the other button again', (variant, year, step, flag) => {
    const d = new MonthYearPicker(variant, { month: 1, year });
    d.markInserted();
    expect(d[flag]).toBe(true);
    // The flags are computed from the current year on each read, so one step from 2000 to 2001 is
    // enough to free the previous button.
    d[step]();
    expect(d[flag]).toBe(false);
  });

  it('the unbounded date picker steps without limit in both directions', () => {
    const d = new MonthYearPicker('dateUnbounded', { month: 1, year: 2001 });
    d.markInserted();
    for (let i = 0; i < 3; i++) d.previousYear();
    expect(d.state.year).toBe(1998);
    // 2001 less 3 is 1998, and 205 steps on from there is 2203, so the run passes both 2000 and
    // 2200, the bounds of `dateWithinBounds`.
    for (let i = 0; i < 205; i++) d.nextYear();
    expect(d.state.year).toBe(2203);
    expect([d.previousYearDisabled, d.nextYearDisabled]).toEqual([false, false]);
  });

  it.each<[PickerVariant, string, string, boolean]>([
    ['recordWithinQuietBounds', 'Previous year', 'Next year', false],
    ['writesScreenWithinBounds', 'Previous Year', 'Next Year', true],
    ['dateUnbounded', 'Previous year', 'Next year', true],
    ['dateWithinBounds', 'Previous year', 'Next year', true],
  ])('variant %s names its year buttons %s / %s', (variant, previous, next, tooltips) => {
    const d = new MonthYearPicker(variant, { month: 1, year: 2026 });
    expect([d.previousYearLabel, d.nextYearLabel, d.hasTooltips]).toEqual([previous, next, tooltips]);
  });

  // The preview is built from the state when read, so after `selectMonth(11)` and `nextYear()`
  // March 2026 reads November 2027.
  it('shows the preview line only in C and D, following every change', () => {
    const c = new MonthYearPicker('dateUnbounded', { month: 3, year: 2026 });
    c.markInserted();
    expect(c.preview).toBe('March 2026');
    c.selectMonth(11);
    c.nextYear();
    expect(c.preview).toBe('November 2027');
    expect(new MonthYearPicker('dateWithinBounds', { month: 1, year: 2030 }).preview).toBe('January 2030');
    expect(new MonthYearPicker('recordWithinQuietBounds', { month: 1, year: 2030 }).preview).toBeUndefined();
    expect(new MonthYearPicker('writesScreenWithinBounds', { month: 1, year: 2030 }).preview).toBeUndefined();
  });
});

describe('picking', () => {
  it('the record picker: March, a year step, then Select gives March of the new year', async () => {
    // Not awaited yet: the promise settles only once the dialog closes, so awaiting it here would
    // hang.
    const result = pickMonthRecord(screen, { month: 7, year: 2026 });
    const d = picker();
    expect(d.state).toEqual({ month: 7, year: 2026 });
    d.selectMonth(3);
    d.nextYear();
    expect(d.state.month).toBe(3);
    d.select();
    await expect(result).resolves.toEqual({ month: 3, year: 2027 });
    expect(h.dialog()).toBeUndefined();
  });

  it('the record picker: Select with no change still gives a result', async () => {
    const result = pickMonthRecord(screen, { month: 7, year: 2026 });
    picker().select();
    await expect(result).resolves.toEqual({ month: 7, year: 2026 });
  });

  it.each([
    ['dateUnbounded', pickMonthDate],
    ['dateWithinBounds', pickMonthDateWithinBounds],
  ] as const)('variant %s gives the first day of the chosen month at local midnight', async (_v, pick) => {
    // Only month and year survive from 17 May 2026, 15:00. January and one year step then give 1
    // January 2027 at midnight, compared as a time so that a stray hour would fail.
    const result = pick(screen, localDate(2026, 5, 17, 15));
    const d = picker();
    expect(d.state).toEqual({ month: 5, year: 2026 });
    d.selectMonth(1);
    d.nextYear();
    d.select();
    const date = await result;
    expect(date?.getTime()).toBe(localDate(2027, 1, 1).getTime());
  });

  it('the picker that writes its screen: Select hands the first day to the screen before the dialog closes, and yields nothing', async () => {
    // Records at the moment of the call whether the dialog is still open, since the order of
    // `onSelect` and closing cannot be seen afterwards.
    const seen: { day: Date; dialogOpen: boolean }[] = [];
    const done = pickMonthIntoScreen(screen, localDate(2026, 5, 1), {
      isLoading: () => false,
      onSelect: (day) => seen.push({ day, dialogOpen: h.dialog() !== undefined }),
    });
    picker().selectMonth(2);
    picker().previousYear();
    picker().select();
    await expect(done).resolves.toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.day.getTime()).toBe(localDate(2025, 2, 1).getTime());
    expect(seen[0]!.dialogOpen).toBe(true);
  });

  it('the picker that writes its screen opens nothing while the screen is loading', async () => {
    let selected = 0;
    // Can be awaited directly, because the function returns before it opens a dialog.
    await pickMonthIntoScreen(screen, localDate(2026, 5, 1), { isLoading: () => true, onSelect: () => selected++ });
    expect(h.dialog()).toBeUndefined();
    expect(selected).toBe(0);
  });

  // Only the variant that writes its screen takes the callback; the others show a wrong outcome
  // through their result.
  const openers: [string, (onSelect: () => void) => Promise<unknown>][] = [
    ['recordWithinQuietBounds', () => pickMonthRecord(screen, { month: 1, year: 2026 })],
    ['writesScreenWithinBounds', (onSelect) => pickMonthIntoScreen(screen, localDate(2026, 1), { isLoading: () => false, onSelect })],
    ['dateUnbounded', () => pickMonthDate(screen, localDate(2026, 1))],
    ['dateWithinBounds', () => pickMonthDateWithinBounds(screen, localDate(2026, 1))],
  ];
  const closers: [string, (d: MonthYearPicker) => void][] = [
    ['Cancel', (d) => d.cancel()],
    ['back', () => h.app.nav.back()],
    ['a tap outside', (d) => d.done()],
  ];
  // Crosses the three ways of closing with the four variants, giving twelve cases.
  it.each(closers.flatMap(([how, close]) => openers.map(([variant, open]) => [how, variant, close, open] as const)))(
    '%s in variant %s yields no result and calls nothing',
    async (_how, _variant, close, open) => {
      let selected = 0;
      const result = open(() => selected++);
      const d = picker();
      // The month and year are changed first, so a close that leaked the working copy would have
      // something to show.
      d.selectMonth(9);
      d.nextYear();
      close(d);
      expect(await result).toBeUndefined();
      expect(selected).toBe(0);
      expect(h.routes()).toEqual([screen]);
    },
  );

  it('a result is ignored when the opening screen left the stack meanwhile', async () => {
    let selected = 0;
    const a = pickMonthRecord(screen, { month: 1, year: 2026 });
    const d = picker();
    // Replaces the stack while the picker is open. The promise must still settle, with undefined,
    // or the await below would hang.
    h.app.nav.resetTo(new PlainScreen());
    d.select();
    expect(await a).toBeUndefined();

    const other = h.show(new PlainScreen());
    const b = pickMonthIntoScreen(other, localDate(2026, 1), { isLoading: () => false, onSelect: () => selected++ });
    const bd = picker();
    // Takes away only the opener; `onSelect` must not run for a screen that has gone.
    h.app.nav.remove(other);
    bd.select();
    await b;
    expect(selected).toBe(0);
    // Opening from a screen already off the stack gives undefined and leaves no dialog behind.
    expect(await pickMonthDate(other, localDate(2026, 1))).toBeUndefined();
    expect(h.dialog()).toBeUndefined();
  });

  it('the working month and year are copied afresh at every opening', async () => {
    const first = pickMonthRecord(screen, { month: 4, year: 2026 });
    picker().selectMonth(10);
    picker().nextYear();
    picker().cancel();
    await first;
    void pickMonthRecord(screen, { month: 4, year: 2026 });
    // April 2026 again, although the first opening was moved to October 2027 before Cancel.
    expect(picker().state).toEqual({ month: 4, year: 2026 });
  });
});
