/*
 * Checks the stored form of known devices and the merging of newly seen ones into the list. A
 * device is written as JSON text and decoded again, and text that does not describe a valid device
 * decodes to null instead of throwing. Merging puts new devices in front, matches entries by alias
 * and keeps the list within knownDevicesLimit.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../common/model/dto/index.js';
import { DeviceType } from '../common/model/enums.js';
import { decodeKnownDevice, knownDeviceText, knownDevicesLimit, mergeKnownDevices } from './known-devices.js';

const device = (alias: string, ip: string, port = 53317) =>
  new Device({ ip, port, https: true, alias, deviceModel: 'Linux', deviceType: DeviceType.desktop });

describe('known devices', () => {
  it('reads back what it stores', () => {
    const d = device('Smart Melon', '10.0.0.5', 53318);
    expect(decodeKnownDevice(JSON.stringify(d.toJson()))).toEqual(d);
  });

  it('stores a device without the abilities it listed, in the form earlier versions wrote and read', () => {
    const seen = device('Smart Melon', '10.0.0.5', 53318).copyWith({ abilities: ['parallel', 'bundle'] });
    const text = knownDeviceText(seen);
    // toEqual on the parsed text also fails on an extra key, so this pins the exact set of stored
    // fields.
    expect(JSON.parse(text)).toEqual({
      ip: '10.0.0.5',
      port: 53318,
      https: true,
      alias: 'Smart Melon',
      deviceModel: 'Linux',
      deviceType: 'desktop',
    });
    // The abilities come back as an empty list, not as the two the device had.
    expect(decodeKnownDevice(text)).toEqual(seen.copyWith({ abilities: [] }));
  });

  // From the third case on, one field of an otherwise valid device is spoiled, so only that field
  // can cause the null; 256 is just past the largest IPv4 octet, 70000 past the largest port,
  // 65535.
  it.each([
    ['not JSON', '{'],
    ['not an object', '"10.0.0.5"'],
    ['a bad address', JSON.stringify({ ...device('A', '10.0.0.5').toJson(), ip: '10.0.0.256' })],
    ['a host name', JSON.stringify({ ...device('A', '10.0.0.5').toJson(), ip: 'example.org' })],
    ['a port out of range', JSON.stringify({ ...device('A', '10.0.0.5').toJson(), port: 70000 })],
    ['no alias', JSON.stringify({ ...device('A', '10.0.0.5').toJson(), alias: '' })],
    ['an unknown type', JSON.stringify({ ...device('A', '10.0.0.5').toJson(), deviceType: 'toaster' })],
    ['a scheme that is no flag', JSON.stringify({ ...device('A', '10.0.0.5').toJson(), https: 'yes' })],
  ])('skips %s', (_what, text) => {
    expect(decodeKnownDevice(text)).toBeNull();
  });

  it('puts the devices just seen first, replacing the entry of the same alias, and keeps the newest only', () => {
    const known = [device('Old Phone', '10.0.0.9'), device('Smart Melon', '10.0.0.5')];
    const merged = mergeKnownDevices(known, [device('smart melon', '10.0.0.7')]);
    expect(merged.map((d) => [d.alias, d.ip])).toEqual([
      ['smart melon', '10.0.0.7'],
      ['Old Phone', '10.0.0.9'],
    ]);
    const many = Array.from({ length: knownDevicesLimit + 5 }, (_, i) => device(`Device ${i}`, `10.0.1.${i + 1}`));
    const capped = mergeKnownDevices(known, many);
    expect(capped).toHaveLength(knownDevicesLimit);
    // Device 0 staying first shows that the surplus is cut from the end of the list.
    expect(capped[0]?.alias).toBe('Device 0');
  });
});
