import { COIN_PACKAGES, CUSTOM_AMOUNTS, CUSTOM_KEY, type PackageKey } from '../../shared/coin-amounts';

/**
 * The coins a request asks for, or undefined when the key is no package and not "custom", or
 * when "custom" comes with an amount other than the six offered.
 */
export function requestedCoins(key: string, customValue: number | undefined): { key: PackageKey; coins: number } | undefined {
  const offered = COIN_PACKAGES.find((p) => p.key === key);
  if (offered) return { key: offered.key, coins: offered.coins };
  if (key !== CUSTOM_KEY) return undefined;
  if (customValue === undefined || !CUSTOM_AMOUNTS.includes(customValue)) return undefined;
  return { key: CUSTOM_KEY, coins: customValue };
}
