// Trusted reverse proxies: the addresses and networks whose X-Forwarded-For names the real client.
import { BlockList, isIP } from 'node:net';

/** Names for the usual private ranges, as proxy configurations commonly write them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

export class ProxyListError extends Error {}

/**
 * Reads a list of trusted proxies: addresses ("10.0.0.5", "::1"), networks ("10.0.0.0/8",
 * "fd00::/8") and the names loopback, linklocal and uniquelocal, separated by commas.
 */
export function parseProxyList(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (NAMED_RANGES[entry]) continue;
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    const validBits =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits && rest.length === 0);
    if (family === 0 || !validBits)
      throw new ProxyListError(`"${entry}" is not an address, a network or a known range name`);
  }
  return entries;
}

/** A test of whether an address is one of the trusted proxies (none trusted for an empty list). */
export function proxyTrust(entries: string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries.flatMap((entry) => NAMED_RANGES[entry] ?? [entry])) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}
