/*
 * Checks the route list and the URLs built from it: names and paths in order, the scheme choice,
 * and how a query is written and read back. Expected URLs are spelled out in full, so a change to
 * the base path, the encoding or the parameter order fails here.
 */
import { describe, expect, it } from 'vitest';
import { ApiRoute } from './api-route.js';
import { Device } from './dto/device.js';
import { DeviceType } from './enums.js';

/**
 * Only the scheme varies between cases; the address and port stay fixed so that the expected URLs
 * can be literals.
 */
const device = (https: boolean) =>
  new Device({ ip: '10.0.0.5', port: 53317, https, alias: 'Peer', deviceModel: null, deviceType: DeviceType.desktop });

describe('ApiRoute', () => {
  it('has the five paths in order', () => {
    expect(ApiRoute.values.map((r) => [r.name, r.path])).toEqual([
      ['info', '/api/corvimate/v1/info'],
      ['sendRequest', '/api/corvimate/v1/send-request'],
      ['send', '/api/corvimate/v1/send'],
      ['cancel', '/api/corvimate/v1/cancel'],
      ['show', '/api/corvimate/v1/show'],
    ]);
    expect(String(ApiRoute.send)).toBe('ApiRoute.send');
  });

  it.each([
    [false, 'http://192.168.1.20:53317/api/corvimate/v1/info'],
    [true, 'https://192.168.1.20:53317/api/corvimate/v1/info'],
  ])('targetRaw with https=%s', (https, url) => {
    expect(ApiRoute.info.targetRaw('192.168.1.20', 53317, https)).toBe(url);
  });

  // An absent query adds nothing, while an empty map still adds a lone '?'. The two maps hold the
  // same pairs in opposite order to show that insertion order reaches the URL.
  it.each([
    ['no query', ApiRoute.cancel, undefined, 'https://10.0.0.5:53317/api/corvimate/v1/cancel'],
    ['an empty map', ApiRoute.cancel, new Map<string, string>(), 'https://10.0.0.5:53317/api/corvimate/v1/cancel?'],
    [
      'a map in order',
      ApiRoute.send,
      new Map([
        ['fileId', 'a1'],
        ['token', 'b2'],
      ]),
      'https://10.0.0.5:53317/api/corvimate/v1/send?fileId=a1&token=b2',
    ],
    [
      'a map in the other order',
      ApiRoute.send,
      new Map([
        ['token', 'b2'],
        ['fileId', 'a1'],
      ]),
      'https://10.0.0.5:53317/api/corvimate/v1/send?token=b2&fileId=a1',
    ],
    ['a record', ApiRoute.send, { fileId: 'a1', token: 'b2' }, 'https://10.0.0.5:53317/api/corvimate/v1/send?fileId=a1&token=b2'],
    [
      'values percent-encoded',
      ApiRoute.send,
      { fileId: 'a b&c#d', token: '=%+é' },
      'https://10.0.0.5:53317/api/corvimate/v1/send?fileId=a%20b%26c%23d&token=%3D%25%2B%C3%A9',
    ],
  ])('target with %s, in the scheme the device was found with', (_label, route, query, url) => {
    expect(route.target(device(true), query)).toBe(url);
    // The anchored pattern changes only the leading scheme, so the rest must match the https URL
    // exactly.
    expect(route.target(device(false), query)).toBe(url.replace(/^https:/, 'http:'));
  });

  it('a query value written by target reads back as it was', () => {
    // A raw '+' would read back as a space, and a raw '%20' would be decoded, so both must be
    // escaped to survive.
    const values = { fileId: 'a b&c#d?e/f', token: 'x=y+z%20' };
    const url = new URL(ApiRoute.send.target(device(true), values));
    expect(Object.fromEntries(url.searchParams)).toEqual(values);
  });
});
