import { BlockList, isIP } from 'node:net';

/** The proxies whose `X-Forwarded-For` names the client: addresses and subnets (`10.0.0.0/8`). */
export interface TrustedProxies {
  /** As given, for the start-up line. */
  readonly entries: readonly string[];
  /** Whether a peer address (IPv4, IPv6 or IPv4-mapped IPv6) is one of them. */
  trusts(address: string): boolean;
}

/**
 * Reads a list like `127.0.0.1, 10.0.0.0/8, ::1` (commas or blanks between entries); an entry
 * that is not an IP address or a subnet is refused with its text, so a typo never trusts nothing
 * (or the world) silently.
 */
export function parseTrustedProxies(text: string): TrustedProxies {
  const entries = text.split(/[\s,]+/).filter(Boolean);
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))) {
      throw new Error(`Not an IP address or subnet to trust as a proxy: ${entry}`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return {
    entries,
    trusts(address) {
      const family = isIP(address);
      return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}
