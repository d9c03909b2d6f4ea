/** IPv4 addresses as numbers, for subnets and for the multicast range. */

import { ipv4Number } from '../../common/util/ipv4.js';

export { ipv4Number, isMulticastIpv4 } from '../../common/util/ipv4.js';

export function ipv4Text(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/** The first address of the subnet of `prefix` bits that holds `address`. */
export function subnetStart(address: number, prefix: number): number {
  if (prefix <= 0) return 0;
  return (address & (0xffffffff << (32 - prefix))) >>> 0;
}

/** "192.168.1.0/24" for 192.168.1.23 with 24 bits. */
export function subnetText(address: string, prefix: number): string {
  const n = ipv4Number(address);
  return n === null ? `${address}/${prefix}` : `${ipv4Text(subnetStart(n, prefix))}/${prefix}`;
}

/** Whether `address` lies in the subnet of `prefix` bits around `within`. */
export function inSubnet(address: string, within: string, prefix: number): boolean {
  const a = ipv4Number(address);
  const b = ipv4Number(within);
  return a !== null && b !== null && subnetStart(a, prefix) === subnetStart(b, prefix);
}

/** The prefix length of a dotted or hexadecimal net mask ("255.255.255.0", "0xffffff00"), or null. */
export function maskPrefix(mask: string): number | null {
  const n = /^0x[0-9a-f]{8}$/i.test(mask) ? Number.parseInt(mask.slice(2), 16) : ipv4Number(mask);
  if (n === null) return null;
  const inverted = ~n >>> 0;
  // A mask is ones followed by zeros: its inverse plus one is a power of two.
  if ((inverted & (inverted + 1)) !== 0) return null;
  return 32 - Math.log2(inverted + 1);
}
