/*
 * Runs parseDeviceAddress over a table of typed texts; null marks a refused one, such as port 0,
 * port 65536, an octet of 256 or a colon without digits.
 */
import { describe, expect, it } from 'vitest';
import { parseDeviceAddress } from './device-address.js';

describe('parseDeviceAddress', () => {
  it.each([
    ['192.168.1.20', { ip: '192.168.1.20', port: null }],
    [' 10.0.5.7:53317 ', { ip: '10.0.5.7', port: 53317 }],
    ['010.000.005.007', { ip: '10.0.5.7', port: null }],
    ['10.0.5.7:0', null],
    ['10.0.5.7:65536', null],
    ['256.1.1.1', null],
    ['10.0.5', null],
    ['host.local', null],
    ['10.0.5.7:', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(parseDeviceAddress(text)).toEqual(expected);
  });
});
