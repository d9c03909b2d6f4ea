/*
 * Checks that dotted addresses parse to unsigned numbers and that the multicast test accepts
 * exactly the 224 to 239 range, rejecting malformed text.
 */
import { describe, expect, it } from 'vitest';
import { ipv4Number, isMulticastIpv4 } from './ipv4.js';

describe('IPv4 addresses', () => {
  it.each([
    ['224.0.0.0', true],
    ['224.0.0.167', true],
    ['239.255.255.255', true],
    ['223.255.255.255', false],
    ['240.0.0.1', false],
    ['192.168.1.255', false],
    ['224.0.0', false],
    ['224.0.0.256', false],
    [' 224.0.0.1', false],
    ['224.0.0.1/4', false],
    ['', false],
  ])('%j is a multicast group: %s', (address, multicast) => {
    expect(isMulticastIpv4(address)).toBe(multicast);
  });

  it('reads an address as its 32-bit number, all ones included', () => {
    expect(ipv4Number('255.255.255.255')).toBe(0xffffffff);
    // The shifts stay positive because the first octet is below 128; 255 << 24 would be negative.
    expect(ipv4Number('10.213.7.11')).toBe((10 << 24) + (213 << 16) + (7 << 8) + 11);
    expect(ipv4Number('1.2.3.4.5')).toBeNull();
  });
});
