/** The coin packages, by the `buycoins` key the client sends, in the order of the option grid. */
export const COIN_PACKAGES = [
  { key: '200', coins: 200 },
  { key: '300', coins: 300 },
  { key: '400', coins: 400 },
] as const;

/** The key of the option whose amount comes from the list below. */
export const CUSTOM_KEY = 'custom';

export type PackageKey = (typeof COIN_PACKAGES)[number]['key'] | typeof CUSTOM_KEY;

/** The custom amount the client preselects. */
export const FIRST_CUSTOM_AMOUNT = 500;
/** The only amounts of the custom option. */
export const CUSTOM_AMOUNTS: readonly number[] = [FIRST_CUSTOM_AMOUNT, 1000, 2000, 3000, 4000, 5000];
