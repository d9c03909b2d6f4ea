import { describe, expect, it } from 'vitest';
import { parseTarget } from './discovery.js';

describe('parseTarget', () => {
  it.each([
    ['10.0.0.5', { kind: 'address', ip: '10.0.0.5', port: null }],
    ['10.0.0.5:53318', { kind: 'address', ip: '10.0.0.5', port: 53318 }],
    [' 010.0.0.5 ', { kind: 'address', ip: '10.0.0.5', port: null }],
    ['Smart Melon', { kind: 'alias', alias: 'Smart Melon' }],
    // Not an address: an alias may look almost like one.
    ['10.0.0.256', { kind: 'alias', alias: '10.0.0.256' }],
    ['10.0.0', { kind: 'alias', alias: '10.0.0' }],
    ['My Phone:2', { kind: 'alias', alias: 'My Phone:2' }],
  ])('reads %j', (text, expected) => {
    expect(parseTarget(text)).toEqual(expected);
  });

  it.each(['10.0.0.5:0', '10.0.0.5:65536'])('refuses the port of %s', (text) => {
    expect(() => parseTarget(text)).toThrow(/Not a port/);
  });
});
