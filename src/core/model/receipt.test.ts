/*
 * Checks the receipt text once as a whole and then line by line with one fact changed in a copy of
 * the shared facts.
 */
import { describe, expect, it } from 'vitest';
import { receiptText } from './receipt';

/**
 * Months count from 0 here, so 11 is December. The date is both built and printed in local time,
 * so the expected text holds in whatever zone the tests run.
 */
const facts = {
  ticket: 'CR-000009',
  customerName: 'Anand Clinic',
  accountNumber: 'TLV-100232',
  coins: '120',
  unitPrice: '2.50',
  total: '300.00',
  currency: 'INR',
  date: new Date(2026, 11, 20, 9, 5),
};

describe('a receipt', () => {
  it('names the ticket, the customer and account, the coins, the price and total with the currency, and the date', () => {
    expect(receiptText('Tolvane Reseller: request approved', facts)).toBe(
      [
        'Tolvane Reseller: request approved',
        'Ticket: CR-000009',
        'Customer: Anand Clinic (Account TLV-100232)',
        'Coins: 120',
        'Unit price: 2.50 INR',
        'Total: 300.00 INR',
        'Date: 2026-12-20 09:05',
      ].join('\n'),
    );
  });

  it.each([
    ['a blank value shows as "-"', { customerName: '  ' }, 'Customer: - (Account TLV-100232)'],
    ['no currency leaves the amounts bare', { currency: '' }, 'Total: 300.00'],
    ['a blank price keeps its currency', { unitPrice: '' }, 'Unit price: - INR'],
    ['a server time is shown as sent', { date: ' 2026-12-19 18:30:00 ' }, 'Date: 2026-12-19 18:30:00'],
  ])('%s', (_case, change, line) => {
    // The search is for a whole line in the split list, so "Total: 300.00" is not satisfied by
    // "Total: 300.00 INR".
    expect(receiptText('t', { ...facts, ...change }).split('\n')).toContain(line);
  });
});
