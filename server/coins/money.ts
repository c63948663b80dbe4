/** Cents as the money text the endpoints send: "8500.00", "0.10". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Cents of a price typed as decimal text ("2.5", "2.50", "12"): at most two decimals, not
 * negative; undefined otherwise.
 */
export function centsOf(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Cents of an amount stored as a REAL already rounded to two decimals. */
export function centsOfRounded(amount: number): number {
  return Math.round(amount * 100);
}
