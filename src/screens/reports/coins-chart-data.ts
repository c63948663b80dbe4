import type { JsonObject } from '../../core/model/json';
import { monthLabel, monthName } from '../../core/navigation/month-year-picker';
import { plainText, wholeNumber } from './report-readings';

/** One day of the month in the chart: its coins and the index of its first record, if it has any. */
export interface ChartDay {
  readonly day: number;
  readonly coins: number;
  readonly firstIndex: number | undefined;
}

export interface CoinsByDay {
  readonly days: readonly ChartDay[];
  readonly total: number;
  /** The day or days with the most coins, in day order; none when no day has coins. */
  readonly busiest: readonly number[];
  readonly most: number;
}

export function daysInMonth(month: number, year: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The digits of `text` from `from` as a number and where they end; no digits give `end` = `from`. */
function digitsAt(text: string, from: number, most: number): { value: number; end: number } {
  let value = 0;
  let end = from;
  while (end < text.length && end - from < most) {
    const c = text.charCodeAt(end) - 48;
    if (c < 0 || c > 9) break;
    value = value * 10 + c;
    end++;
  }
  return { value, end };
}

const DASH = 45;

/**
 * The day that a record's date text ("2025-03-07 14:05", "2025-3-7") names, if it lies in `month`
 * of `year` (a month of `days` days); else undefined. Read by hand: a report holds thousands.
 */
export function dayOfRecord(date: string, month: number, year: number, days = daysInMonth(month, year)): number | undefined {
  const y = digitsAt(date, 0, 4);
  if (y.end !== 4 || y.value !== year || date.charCodeAt(4) !== DASH) return undefined;
  const m = digitsAt(date, 5, 2);
  if (m.end === 5 || m.value !== month || date.charCodeAt(m.end) !== DASH) return undefined;
  const d = digitsAt(date, m.end + 1, 2);
  if (d.end === m.end + 1 || d.value < 1 || d.value > days) return undefined;
  const next = date.charCodeAt(d.end);
  return next >= 48 && next <= 57 ? undefined : d.value;
}

/**
 * The records' coins summed per day of the month, in the order received. A record whose date is not
 * a day of that month, or whose coins are not a positive whole number, is left out of the picture
 * (its card still shows).
 */
export function coinsByDay(records: readonly JsonObject[], month: number, year: number): CoinsByDay {
  const count = daysInMonth(month, year);
  const coins = new Array<number>(count).fill(0);
  const first = new Array<number | undefined>(count).fill(undefined);
  for (let i = 0; i < records.length; i++) {
    const record = records[i] as JsonObject;
    const day = dayOfRecord(plainText(record.date), month, year, count);
    const n = wholeNumber(record.coins);
    if (day === undefined || n <= 0) continue;
    coins[day - 1] = (coins[day - 1] as number) + n;
    if (first[day - 1] === undefined) first[day - 1] = i;
  }
  let total = 0;
  let most = 0;
  for (const n of coins) {
    total += n;
    most = Math.max(most, n);
  }
  const days = coins.map((n, i) => ({ day: i + 1, coins: n, firstIndex: first[i] }));
  const busiest = most > 0 ? days.filter((d) => d.coins === most).map((d) => d.day) : [];
  return { days, total, busiest, most };
}

const coinsText = (n: number) => (n === 1 ? '1 coin' : `${n} coins`);

/** "7", "7 and 12", "3, 7 and 12". */
function dayList(days: readonly number[]): string {
  if (days.length <= 1) return days.join('');
  return `${days.slice(0, -1).join(', ')} and ${days.at(-1)}`;
}

/** The chart's text alternative: the month, its total and its busiest day (every one of a tie). */
export function coinsByDayName(chart: CoinsByDay, month: number, year: number): string {
  const head = `Coins by day, ${monthLabel(month, year)}: ${coinsText(chart.total)} in total`;
  if (chart.busiest.length === 0) return head;
  const each = chart.busiest.length > 1 ? ' each' : '';
  const label = chart.busiest.length > 1 ? 'busiest days' : 'busiest day';
  return `${head}; ${label} ${dayList(chart.busiest)} ${monthName(month)}, ${coinsText(chart.most)}${each}`;
}

/**
 * The day whose slot is nearest to `at` (0 to 1 across the chart) among the days with coins; on a
 * tie the earlier. A tap anywhere on the chart so reaches a day, however narrow its bar is drawn.
 */
export function nearestDayWithCoins(chart: CoinsByDay, at: number): ChartDay | undefined {
  const slots = chart.days.length;
  let best: ChartDay | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const day of chart.days) {
    if (day.coins <= 0) continue;
    const distance = Math.abs((day.day - 0.5) / slots - at);
    if (distance < bestDistance) {
      best = day;
      bestDistance = distance;
    }
  }
  return best;
}

export interface CurrencyShare {
  readonly code: string;
  readonly coins: number;
}

/** The currency rows' coins under `coinsKey`, in the order received; none when no row has coins. */
export function currencySplit(rows: readonly JsonObject[], coinsKey: 'coins_bought' | 'coins_sold'): CurrencyShare[] {
  const shares = rows.map((row) => ({ code: plainText(row.currency_code), coins: Math.max(0, wholeNumber(row[coinsKey])) }));
  return shares.some((s) => s.coins > 0) ? shares : [];
}

/** The currency bars' text alternative: "Coins by currency: INR 1200, AED 700". */
export function currencySplitName(shares: readonly CurrencyShare[]): string {
  return `Coins by currency: ${shares.map((s) => `${s.code} ${s.coins}`).join(', ')}`;
}
