/*
 * Pins down the pure text and time helpers behind device lookup with tables of inputs, needing no
 * registry or network.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget, splitTargetList, timeLeft } from './discovery.js';

describe('parseTarget', () => {
  it.each([
    ['10.0.0.5', { kind: 'address', ip: '10.0.0.5', port: null }],
    ['10.0.0.5:53318', { kind: 'address', ip: '10.0.0.5', port: 53318 }],
    [' 010.0.0.5 ', { kind: 'address', ip: '10.0.0.5', port: null }],
    ['Smart Melon', { kind: 'alias', alias: 'Smart Melon' }],
    ['My Phone:2', { kind: 'alias', alias: 'My Phone:2' }],
    ['v1.2.3', { kind: 'alias', alias: 'v1.2.3' }],
    ['42', { kind: 'alias', alias: '42' }],
  ])('reads %j', (text, expected) => {
    expect(parseTarget(text)).toEqual(expected);
  });

  it.each(['10.0.0.5:0', '10.0.0.5:65536'])('refuses the port of %s', (text) => {
    expect(() => parseTarget(text)).toThrow(/Not a port/);
  });

  it.each(['999.1.1.1', '1.2.3', '10.0.0.256', '10.0.0', '1.2.3.4.5', '10..0.1', '300.1.1.1:53317'])(
    'refuses the malformed address %s',
    (text) => {
      expect(() => parseTarget(text)).toThrow(/Not an IPv4 address/);
    },
  );
});

describe('splitTargetList', () => {
  it.each([
    ['Smart Melon', ['Smart Melon']],
    ['10.0.0.5,10.0.0.6:53320', ['10.0.0.5', '10.0.0.6:53320']],
    ['10.0.0.5, 10.0.0.6', ['10.0.0.5', '10.0.0.6']],
    // An alias may hold a comma: only a list of addresses is split.
    ['Smith, Anna', ['Smith, Anna']],
    ['10.0.0.5,Anna', ['10.0.0.5,Anna']],
    ['10.0.0.5,', ['10.0.0.5,']],
  ])('reads %j as %j', (text, expected) => {
    expect(splitTargetList(text)).toEqual(expected);
  });
});

describe('timeLeft', () => {
  // The result is max(min(timeout, 200), timeout - age): 5000 - 4990 leaves 10, raised to 200,
  // while a time-out of 100 lowers the floor to 100.
  it.each([
    // time-out, process age, left
    [5000, 600, 4400],
    [5000, 4990, 200],
    [5000, 9000, 200],
    [100, 600, 100],
  ])('of %i ms after %i ms of the process is %i ms', (timeoutMs, now, left) => {
    expect(timeLeft(timeoutMs, 200, now)).toBe(left);
  });
});
