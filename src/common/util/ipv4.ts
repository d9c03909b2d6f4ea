/** Dotted IPv4 addresses as numbers: for subnets, and for telling a multicast group from other addresses. */

const dotted = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The address as an unsigned 32-bit number, or null when it is no dotted IPv4 address. */
export function ipv4Number(address: string): number | null {
  const m = dotted.exec(address);
  if (!m) return null;
  const octets = m.slice(1, 5).map(Number);
  if (octets.some((o) => o > 255)) return null;
  return octets.reduce((n, o) => n * 256 + o, 0);
}

/** 224.0.0.0 to 239.255.255.255, written as four dotted numbers. */
export function isMulticastIpv4(address: string): boolean {
  const n = ipv4Number(address);
  return n !== null && n >>> 28 === 0xe;
}
