/** The three packages, in the order of the option grid. */
export const PACKAGE_OPTIONS = [
  { key: '200', headline: '200 Coins', name: 'Starter Top-Up' },
  { key: '300', headline: '300 Coins', name: 'Basic Top-Up' },
  { key: '400', headline: '400 Coins', name: 'Standard Top-Up' },
] as const;

export type OptionKey = '200' | '300' | '400' | 'custom';

/** The only amounts of the custom option; the first is preselected. */
export const CUSTOM_AMOUNTS: readonly number[] = [500, 1000, 2000, 3000, 4000, 5000];

/** "1000 Coins", as the custom list shows an amount. */
export function customAmountLabel(amount: number): string {
  return `${amount} Coins`;
}
