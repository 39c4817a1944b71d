/*
 * Checks, from a table of addresses, that hosts of one IPv6 /64 are counted under a single key and
 * that IPv4 addresses keep their own.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from './addressGroup';

describe('the address a login is counted by', () => {
  // In the hex row, cb00:7107 splits into the bytes cb, 00, 71 and 07: 203, 0, 113 and 7.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another host of that /64', '2001:DB8:1:2::1', '2001:db8:1:2::/64'],
    ['a /64 written short', '2001:db8::7', '2001:db8:0:0::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a zone index', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['IPv4-mapped, as the IPv4', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped in hex, as the IPv4', '::ffff:cb00:7107', '203.0.113.7'],
    ['something else, as it came', 'unknown', 'unknown'],
  ])('%s', (_name, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
