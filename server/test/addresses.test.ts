// The groups addresses are counted under: each IPv4 address alone unless a network is asked for,
// IPv6 by its /48, whichever way the address is written.
import { describe, expect, it } from 'vitest';
import { addressGroup, addressKey, DEFAULT_GROUPING } from '../src/addresses';

describe('address groups', () => {
  it.each([
    ['203.0.113.7', DEFAULT_GROUPING, '203.0.113.7'],
    ['::ffff:203.0.113.7', DEFAULT_GROUPING, '203.0.113.7'],
    ['203.0.113.7', { ipv4Prefix: 24, ipv6Prefix: 48 }, '203.0.113.0/24'],
    ['203.0.113.7', { ipv4Prefix: 20, ipv6Prefix: 48 }, '203.0.112.0/20'],
    ['2001:db8:1:2::1', DEFAULT_GROUPING, '2001:db8:1::/48'],
    ['2001:DB8:0001:ffff:1:2:3:4', DEFAULT_GROUPING, '2001:db8:1::/48'],
    ['2001:db8::1', DEFAULT_GROUPING, '2001:db8:0::/48'],
    ['fe80::1%eth0', DEFAULT_GROUPING, 'fe80:0:0::/48'],
    ['2001:db8:1:2ff::1', { ipv4Prefix: 32, ipv6Prefix: 56 }, '2001:db8:1:200::/56'],
    ['::1', DEFAULT_GROUPING, '0:0:0::/48'],
  ])('%s with %o is %s', (address, grouping, group) => {
    expect(addressGroup(address, grouping)).toBe(group);
  });

  it('keys the write limits by the /64', () => {
    expect(addressKey('2001:db8:1:2:ffff::9')).toBe('2001:db8:1:2::/64');
    expect(addressKey('64:ff9b::203.0.113.7')).toBe('64:ff9b:0:0::/64');
    expect(addressKey('::ffff:203.0.113.7')).toBe('203.0.113.7');
  });
});
