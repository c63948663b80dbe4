import { COIN_PACKAGES } from '../../../shared/coin-amounts';

const PACKAGE_NAMES = { '200': 'Starter Top-Up', '300': 'Basic Top-Up', '400': 'Standard Top-Up' } as const;

/** The three packages, in the order of the option grid. */
export const PACKAGE_OPTIONS = COIN_PACKAGES.map(({ key, coins }) => ({ key, headline: `${coins} Coins`, name: PACKAGE_NAMES[key] }));

/** "1000 Coins", as the custom list shows an amount. */
export function customAmountLabel(amount: number): string {
  return `${amount} Coins`;
}
