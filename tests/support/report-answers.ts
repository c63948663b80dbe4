/** One record of a built month: its day, ticket number (T-day-n) and coins. */
export interface BuiltRecord {
  readonly day: number;
  readonly ticket: string;
  readonly coins: number;
}

/**
 * A month of records: every day up to `days` but each third has (day % 4) + 1 records of `day`
 * coins each, and day 20 three more of 100 (its 320 are the most of any day). Over 31 days that
 * is 55 records, so the cards of the last days lie far below what a windowed list draws at first.
 */
export function monthOfRecords(days: number): BuiltRecord[] {
  const out: BuiltRecord[] = [];
  for (let day = 1; day <= days; day++) {
    if (day % 3 === 0) continue;
    const count = (day % 4) + 1 + (day === 20 ? 3 : 0);
    for (let k = 1; k <= count; k++) out.push({ day, ticket: `T-${day}-${k}`, coins: day === 20 && k > 1 ? 100 : day });
  }
  return out;
}

const dateOf = (year: number, month: number, day: number) => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} 10:00`;

/** A purchase report answer of `month` of `year` with `records`, in two currencies. */
export function purchaseAnswer(records: readonly BuiltRecord[], month: number, year: number) {
  const total = records.reduce((sum, r) => sum + r.coins, 0);
  const inr = records.filter((_, i) => i % 4 !== 0);
  const inrCoins = inr.reduce((sum, r) => sum + r.coins, 0);
  return {
    success: true,
    summary: {
      transactions: records.length,
      coins_bought: total,
      currency_wise: [
        { currency_code: 'INR', transactions: inr.length, coins_bought: inrCoins, purchase_amount: (inrCoins * 8).toFixed(2) },
        {
          currency_code: 'AED',
          transactions: records.length - inr.length,
          coins_bought: total - inrCoins,
          purchase_amount: ((total - inrCoins) * 0.4).toFixed(2),
        },
      ],
    },
    purchases: records.map((r, i) => ({
      date: dateOf(year, month, r.day),
      ticket_no: r.ticket,
      currency_code: i % 4 !== 0 ? 'INR' : 'AED',
      coins: r.coins,
      unit_price: i % 4 !== 0 ? '8.00' : '0.40',
      total_amount: (r.coins * (i % 4 !== 0 ? 8 : 0.4)).toFixed(2),
      collected_status: i % 2 ? 'yes' : 'no',
    })),
  };
}

/** A sales report answer of `month` of `year` with `records`, in one currency. */
export function salesAnswer(records: readonly BuiltRecord[], month: number, year: number) {
  const total = records.reduce((sum, r) => sum + r.coins, 0);
  return {
    success: true,
    summary: {
      transactions: records.length,
      coins_sold: total,
      currency_wise: [{ currency_code: 'USD', transactions: records.length, coins_sold: total, sales_amount: (total / 10).toFixed(2) }],
    },
    sales: records.map((r) => ({
      date: dateOf(year, month, r.day),
      ticket_no: r.ticket,
      customer_no: '100201',
      currency_code: 'USD',
      coins: r.coins,
      unit_price: 0.1,
      total_amount: r.coins / 10,
    })),
  };
}
