/*
 * Pins down how the reports read JSON values, show money and dates, and write CSV. Most cases are
 * tables of input and expected result, and the functions are called directly, without a screen.
 * The money and date tables run the purchase and the sales format on the same input, so their
 * differences stand side by side.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble } from '../../core/model/json';
import { csvCell, csvText, reportFileName } from './report-csv';
import { amountThenCurrency, currencyThenAmount, decimalNumber, plainText, purchaseDateText, saleDateText, wholeNumber } from './report-readings';

describe('report readings', () => {
  // The written form decides, not the value: "12.0" and a JsonDouble of 12 both give 0. Grouped
  // digits such as "1,500" also give 0, never a partial 1.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    ['12.0', 0],
    [new JsonDouble(12), 0],
    [12.5, 0],
    ['1,500', 0],
    ['twelve', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('reads %j as the whole number %j', (value, read) => {
    expect(wholeNumber(value)).toBe(read);
  });

  // Accepts what the whole-number reading refuses, such as a JsonDouble or "1e3". A decimal comma
  // makes the text unreadable, so "12,50" gives 0 and not 12.
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    [' 1234.5 ', 1234.5],
    [new JsonDouble(250), 250],
    ['1e3', 1000],
    ['12,50', 0],
    ['abc', 0],
    [false, 0],
    [null, 0],
    [{}, 0],
  ])('reads %j as the decimal %j', (value, read) => {
    expect(decimalNumber(value)).toBe(read);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [' TKT 1 ', ' TKT 1 '],
    [7, '7'],
  ])('shows %j as plain text %j', (value, shown) => {
    expect(plainText(value)).toBe(shown);
  });
});

describe('money texts', () => {
  // 0.125 is exact in binary, a true tie, and rounds away from zero to 0.13; 1.005 is stored
  // slightly below its written value and so gives 1.00. An empty currency code still leaves the
  // separating blank.
  it.each([
    ['USD', 1234.5, '1234.50 USD', 'USD 1234.50'],
    ['EUR', 250, '250.00 EUR', 'EUR 250.00'],
    ['INR', 1234567.891, '1234567.89 INR', 'INR 1234567.89'],
    ['AED', 0.125, '0.13 AED', 'AED 0.13'],
    ['AED', 1.005, '1.00 AED', 'AED 1.00'],
    ['USD', -2.5, '-2.50 USD', 'USD -2.50'],
    ['', 1234.5, '1234.50 ', ' 1234.50'],
  ])('%s %s: purchase %j, sales %j', (currency, amount, purchase, sales) => {
    expect(amountThenCurrency(currency, amount)).toBe(purchase);
    expect(currencyThenAmount(currency, amount)).toBe(sales);
  });
});

describe('report dates', () => {
  // The purchase format swaps the parts without checking them, so month 00 passes through, while
  // the sales format then falls back to the whole text. "2025-3-7" has three parts but only eight
  // characters, so neither format touches it.
  it.each([
    ['2025-03-07 14:05:00', '07-03-2025', '07 Mar 2025'],
    ['2025-12-01', '01-12-2025', '01 Dec 2025'],
    ['2025-00-01', '01-00-2025', '2025-00-01'],
    ['2025-AB-01', '01-AB-2025', '2025-AB-01'],
    ['2025/03/07', '2025/03/07', '2025/03/07'],
    ['07/03/2025 10:00', '07/03/2025', '07/03/2025 10:00'],
    ['2025-3-7', '2025-3-7', '2025-3-7'],
    ['123456789', '123456789', '123456789'],
    ['', '', ''],
  ])('%j: purchase %j, sales %j', (text, purchase, sale) => {
    expect(purchaseDateText(text)).toBe(purchase);
    expect(saleDateText(text)).toBe(sale);
  });
});

describe('CSV', () => {
  // The apostrophe is added before quoting, so it ends up inside the quotes, as the HYPERLINK case
  // shows. "-5" is a plain number and stays, but " -5" starts with a blank, no longer matches the
  // number pattern and gets the apostrophe.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1+cmd', "'+1+cmd"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-12.50 USD', '-12.50 USD'],
    ['-5', '-5'],
    ['-1+2', "'-1+2"],
    // A spreadsheet that splits at semicolons or tabs would see a formula in the second part.
    ['x;=1+1', '"x;=1+1"'],
    ['x\t=1+1', '"x\t=1+1"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    [' =1+1', "' =1+1"],
    ['\u00a0+cmd', "'\u00a0+cmd"],
    ['\u3000@SUM(A1)', "'\u3000@SUM(A1)"],
    ['\n=1+1', '"\'\n=1+1"'],
    ['\r\n -1+2', '"\'\r\n -1+2"'],
    [' -5', "' -5"],
    ['a =1+1', 'a =1+1'],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The empty row joins to an empty text, which leaves two line ends in a row; the last row ends
  // with one too.
  it('writes rows with CRLF after a byte-order mark, an empty row between tables', () => {
    expect(csvText([['A', 'B'], ['1', '2'], [], ['C']])).toBe('\uFEFFA,B\r\n1,2\r\n\r\nC\r\n');
  });

  it('names the file after the report and its month', () => {
    expect(reportFileName('purchase', 3, 2026)).toBe('purchase-report-2026-03.csv');
    expect(reportFileName('sales', 12, 999)).toBe('sales-report-0999-12.csv');
  });
});
