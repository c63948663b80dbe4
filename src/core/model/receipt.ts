/** What a receipt names: the server's values as shown on the screen. */
export interface ReceiptFacts {
  readonly ticket: string;
  readonly customerName: string;
  readonly accountNumber: string;
  readonly coins: string;
  readonly unitPrice: string;
  readonly total: string;
  readonly currency: string;
  /** When it happened: the local clock's time, or a server time shown as sent. */
  readonly date: Date | string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date and time as YYYY-MM-DD HH:MM (the form the screens show server times in). */
export function receiptDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A plain-text receipt to share or paste: one fact a line, a blank value shown as "-". */
export function receiptText(title: string, facts: ReceiptFacts): string {
  const v = (text: string) => text.trim() || '-';
  const currency = facts.currency.trim();
  const withCurrency = (amount: string) => (currency ? `${v(amount)} ${currency}` : v(amount));
  return [
    title,
    `Ticket: ${v(facts.ticket)}`,
    `Customer: ${v(facts.customerName)} (Account ${v(facts.accountNumber)})`,
    `Coins: ${v(facts.coins)}`,
    `Unit price: ${withCurrency(facts.unitPrice)}`,
    `Total: ${withCurrency(facts.total)}`,
    `Date: ${typeof facts.date === 'string' ? v(facts.date) : receiptDate(facts.date)}`,
  ].join('\n');
}
