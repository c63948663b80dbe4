/** The coin packages a reseller can request, by the `buycoins` key the client sends. */
export const PACKAGES: Readonly<Record<string, number>> = { '200': 200, '300': 300, '400': 400 };

/** The only amounts the custom option offers. */
export const CUSTOM_AMOUNTS: readonly number[] = [500, 1000, 2000, 3000, 4000, 5000];

export const CUSTOM_KEY = 'custom';

export type PackageKey = '200' | '300' | '400' | 'custom';

/**
 * The coins a request asks for, or undefined when the key is no package and not "custom", or
 * when "custom" comes with an amount other than the six offered.
 */
export function requestedCoins(key: string, customValue: number | undefined): { key: PackageKey; coins: number } | undefined {
  if (Object.hasOwn(PACKAGES, key)) return { key: key as PackageKey, coins: PACKAGES[key]! };
  if (key !== CUSTOM_KEY) return undefined;
  if (customValue === undefined || !CUSTOM_AMOUNTS.includes(customValue)) return undefined;
  return { key: CUSTOM_KEY, coins: customValue };
}
