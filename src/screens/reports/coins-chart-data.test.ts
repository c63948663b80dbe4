/*
 * Pins down how report records become chart data: coins summed per day, the spoken chart names,
 * the day a tap reaches and the split by currency. Records are plain objects with a date text and
 * coins, fed straight to the functions without rendering anything. Most cases use March 2025,
 * whose 31 days fix the slot positions in the tap tests. The name and tap tests build their input
 * with `coinsByDay`, so a fault in the summing shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, type JsonObject } from '../../core/model/json';
import { coinsByDay, coinsByDayName, currencySplit, currencySplitName, dayOfRecord, nearestDayWithCoins } from './coins-chart-data';

const record = (date: string, coins: JsonObject['coins']): JsonObject => ({ date, coins });

describe('coins by day', () => {
  it.each([
    ['February 2025', 2, 2025, 28],
    ['February 2024, a leap year', 2, 2024, 29],
    ['April', 4, 2025, 30],
    ['December', 12, 2025, 31],
  ])('draws one slot per day of %s', (_name, month, year, days) => {
    // The record sits on the month's last day, so a month counted one day short would drop it and
    // lose its 5 coins.
    const chart = coinsByDay([record(`${year}-${String(month).padStart(2, '0')}-${days} 23:59`, 5)], month, year);
    expect(chart.days).toHaveLength(days);
    expect(chart.days.at(-1)).toEqual({ day: days, coins: 5, firstIndex: 0 });
  });

  it('sums each day in the order received and keeps the index of its first record', () => {
    // Day 9 gets 100 + 50, the latter sent as text, and day 7 gets 400 + 20. `firstIndex` is a
    // position in this list, hence 1 for day 7 although it is the earlier day.
    const chart = coinsByDay(
      [record('2025-03-09 10:00', 100), record('2025-03-07 09:00', 400), record('2025-03-09 18:00', '50'), record('2025-03-07', 20)],
      3,
      2025,
    );
    expect(chart.days[6]).toEqual({ day: 7, coins: 420, firstIndex: 1 });
    expect(chart.days[8]).toEqual({ day: 9, coins: 150, firstIndex: 0 });
    expect(chart.days[0]).toEqual({ day: 1, coins: 0, firstIndex: undefined });
    expect(chart.total).toBe(570);
    expect(chart.busiest).toEqual([7]);
  });

  it.each([
    ['another month', '2025-04-07 10:00', 10],
    ['another year', '2024-03-07 10:00', 10],
    ['a day past the month', '2025-02-29 10:00', 10],
    ['day zero', '2025-03-00 10:00', 10],
    ['no dashes', '07/03/2025 10:00', 10],
    ['letters for the day', '2025-03-AB', 10],
    ['a three-digit day', '2025-03-071', 10],
    ['a five-digit year', '12025-03-07', 10],
    ['an empty date', '', 10],
    ['coins as a decimal', '2025-03-07', new JsonDouble(10)],
    ['coins as a word', '2025-03-07', 'ten'],
    ['negative coins', '2025-03-07', -10],
  ])('leaves out a record with %s', (_name, date, coins) => {
    // The February date is charted in February, so it fails for its day 29 and not merely for the
    // wrong month.
    const month = date.startsWith('2025-02') ? 2 : 3;
    // The valid second record proves the first was skipped: the total is its 1 coin alone, and its
    // index stays 1 because skipped records still count as positions.
    const chart = coinsByDay([record(date, coins), record(`2025-0${month}-01`, 1)], month, 2025);
    expect(chart.total).toBe(1);
    expect(chart.days[0]?.firstIndex).toBe(1);
  });

  it('reads a day written without its leading zero', () => {
    // The one-digit month moves the second dash to position 6, so the day must be read from where
    // the month ended, not from a fixed column.
    expect(dayOfRecord('2025-3-7 10:00', 3, 2025)).toBe(7);
  });

  it('has no total and no busiest day for an empty month', () => {
    const chart = coinsByDay([], 3, 2025);
    // With a highest value of 0 every day would tie, so `busiest` has to be empty rather than list
    // all 31.
    expect(chart).toMatchObject({ total: 0, most: 0, busiest: [] });
    expect(chart.days.every((d) => d.coins === 0)).toBe(true);
  });
});

describe('the chart name', () => {
  // Tied days are named in calendar order whatever the order received: 31, 3 and 12 come out as
  // "3, 12 and 31".
  it.each([
    ['one busiest day', [record('2025-03-07', 400), record('2025-03-12', 100)], 'Coins by day, March 2025: 500 coins in total; busiest day 7 March, 400 coins'],
    [
      'a tie of two',
      [record('2025-03-12', 400), record('2025-03-07', 400)],
      'Coins by day, March 2025: 800 coins in total; busiest days 7 and 12 March, 400 coins each',
    ],
    [
      'a tie of three',
      [record('2025-03-31', 5), record('2025-03-03', 5), record('2025-03-12', 5), record('2025-03-13', 1)],
      'Coins by day, March 2025: 16 coins in total; busiest days 3, 12 and 31 March, 5 coins each',
    ],
    ['a single coin', [record('2025-03-01', 1)], 'Coins by day, March 2025: 1 coin in total; busiest day 1 March, 1 coin'],
    ['no coins', [], 'Coins by day, March 2025: 0 coins in total'],
  ])('names %s', (_name, records, name) => {
    expect(coinsByDayName(coinsByDay(records, 3, 2025), 3, 2025)).toBe(name);
  });
});

describe('a tap on the chart', () => {
  // 31 slots: day 1 at 0.016, day 10 at 0.306, day 20 at 0.629, day 31 at 0.984.
  const chart = coinsByDay([record('2025-03-10', 5), record('2025-03-20', 5), record('2025-03-20', 7)], 3, 2025);
  // The midpoint between the centres of days 10 and 20 is about 0.468, so 0.45 falls to day 10 and
  // 0.5 to day 20. The edges reach past empty days to the nearest one with coins.
  it.each([
    ['on its bar', 0.306, 10],
    ['on an empty day nearer day 10', 0.45, 10],
    ['on an empty day nearer day 20', 0.5, 20],
    ['at the left edge', 0, 10],
    ['at the right edge', 1, 20],
  ])('%s picks the nearest day with coins', (_name, at, day) => {
    expect(nearestDayWithCoins(chart, at)?.day).toBe(day);
  });

  it('halfway between two days picks the earlier one', () => {
    // The centres lie at 0.5/31 and 2.5/31, both 1/31 from the tap; only a strictly smaller
    // distance replaces the day already found.
    const twoDays = coinsByDay([record('2025-03-01', 1), record('2025-03-03', 1)], 3, 2025);
    expect(nearestDayWithCoins(twoDays, 1.5 / 31)?.day).toBe(1);
  });

  it('picks nothing in a month without coins', () => {
    expect(nearestDayWithCoins(coinsByDay([], 3, 2025), 0.5)).toBeUndefined();
  });
});

describe('the currency split', () => {
  it.each([
    [
      'purchases',
      'coins_bought',
      [
        { currency_code: 'INR', coins_bought: 1200 },
        { currency_code: 'AED', coins_bought: '700' },
      ],
      'Coins by currency: INR 1200, AED 700',
    ],
    [
      'sales',
      'coins_sold',
      [
        { currency_code: 'USD', coins_sold: 300 },
        { currency_code: 'EUR', coins_sold: 'x' },
      ],
      'Coins by currency: USD 300, EUR 0',
    ],
  ] as const)('of %s reads its own coins key', (_name, key, rows, name) => {
    // Coins sent as text count as their number, and an unreadable value counts as 0 but keeps its
    // row while another currency has coins.
    expect(currencySplitName(currencySplit(rows, key))).toBe(name);
  });

  it('is empty when no currency has coins', () => {
    // A lone row of 0 coins gives no rows at all, unlike the EUR row above, which stays beside
    // USD.
    expect(currencySplit([{ currency_code: 'USD', coins_bought: 0 }], 'coins_bought')).toEqual([]);
    expect(currencySplit([], 'coins_sold')).toEqual([]);
  });
});
