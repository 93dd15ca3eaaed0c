import { describe, expect, it } from 'vitest';
import { clientNetwork } from './client_network.ts';

describe('the network an address limit counts', () => {
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address on a dual-stack socket', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['a shortened one', '2001:db8::1', '2001:db8:0:0::/64'],
    ['one shortened inside the prefix', '2001:db8:0:2::9', '2001:db8:0:2::/64'],
    ['upper case', '2001:DB8:A::1', '2001:db8:a:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['an IPv4 tail beyond the prefix', '64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['something that is no address', 'unknown', 'unknown'],
  ])('%s', (_case, address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });

  it('tells apart the /64s beside each other', () => {
    expect(clientNetwork('2001:db8:1:2::1')).not.toBe(clientNetwork('2001:db8:1:3::1'));
  });
});
