// Network addresses: loopback tests, the key under which write limits count a client's address,
// and the wider group under which connections and guesses are counted.
import { isIP } from 'node:net';

/** True for an address of this machine (127.0.0.0/8, ::1, and 127.x written as IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/** True for a listening host that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopback(host);
}

/** An IPv4 address written as IPv6 ("::ffff:1.2.3.4"), as the plain IPv4 address; others as they are. */
function plainAddress(address: string): string {
  if (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4) return address.slice(7);
  return address;
}

/** The eight 16-bit groups of an IPv6 address (a zone and a dotted IPv4 tail allowed). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0];
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = rest === undefined || rest === '' ? [] : rest.split(':');
  const groups =
    rest === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return groups.map((group) => parseInt(group, 16));
}

/** The first `bits` bits of an IPv6 address, written as a network ("2001:db8:1::/48"). */
function ipv6Network(address: string, bits: number): string {
  const groups = ipv6Groups(address).map((group, index) => {
    const kept = Math.max(0, Math.min(16, bits - index * 16));
    return kept === 0 ? 0 : group & (0xffff << (16 - kept)) & 0xffff;
  });
  return `${groups
    .slice(0, Math.ceil(bits / 16))
    .map((group) => group.toString(16))
    .join(':')}::/${bits}`;
}

/**
 * The key write limits count an address under: an IPv4 address as it is (also when written as
 * IPv6), an IPv6 address by its /64 network, since one subscriber is given a whole /64.
 */
export function addressKey(address: string): string {
  const plain = plainAddress(address);
  return isIP(plain) === 6 ? ipv6Network(plain, 64) : plain;
}

/** How wide a group of addresses counts as one client where a crowd must not pass for many. */
export interface AddressGrouping {
  /** Leading bits of an IPv4 address that make its group (32: each address on its own). */
  ipv4Prefix: number;
  /** Leading bits of an IPv6 address that make its group. */
  ipv6Prefix: number;
}

/**
 * An IPv4 address stands alone unless the operator says otherwise (one address may hide a whole
 * carrier's customers); an IPv6 /48 is what one site or subscriber is commonly given.
 */
export const DEFAULT_GROUPING: AddressGrouping = { ipv4Prefix: 32, ipv6Prefix: 48 };

/**
 * The group an address belongs to, under which connections and wrong guesses are counted: its
 * IPv4 network of `ipv4Prefix` bits or its IPv6 network of `ipv6Prefix` bits.
 */
export function addressGroup(address: string, grouping: AddressGrouping): string {
  const plain = plainAddress(address);
  const family = isIP(plain);
  if (family === 6) return ipv6Network(plain, grouping.ipv6Prefix);
  if (family !== 4 || grouping.ipv4Prefix >= 32) return plain;
  const bits = grouping.ipv4Prefix;
  const value = plain.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
  const network = bits === 0 ? 0 : Math.floor(value / 2 ** (32 - bits)) * 2 ** (32 - bits);
  const parts = [24, 16, 8, 0].map((shift) => Math.floor(network / 2 ** shift) % 256);
  return `${parts.join('.')}/${bits}`;
}
