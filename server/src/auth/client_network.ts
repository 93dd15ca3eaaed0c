import { isIP } from 'node:net';

// One IPv6 subscriber is handed a whole /64 (RFC 6177 and common practice), so an address
// limit that keyed each IPv6 address on its own would give one client 2^64 of them.

/**
 * What the address limits count a client by: an IPv4 address as it is (also when a
 * dual-stack socket writes it as ::ffff:a.b.c.d), an IPv6 address by its /64.
 */
export function clientNetwork(address: string): string {
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i.exec(plain);
  if (mapped) return mapped[1]!;
  if (isIP(plain) !== 6) return address;
  return `${ipv6Groups(plain).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of a valid IPv6 address, each without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text ? text.split(':').flatMap(dottedQuad) : []);
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  const zeros = Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...zeros, ...right].map((g) => Number.parseInt(g, 16).toString(16));
}

/** An IPv4 tail (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) is the last two groups. */
function dottedQuad(group: string): string[] {
  if (!group.includes('.')) return [group];
  const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
}
