import { describe, expect, it } from 'vitest';
import { Device } from '../common/model/dto/device.js';
import { DeviceType } from '../common/model/enums.js';
import { aliasWidth, describeDevice, deviceTable, modelWidth } from './device-text.js';

/** A row an attacker would like the table to show: another device at the attacker's address. */
const forged = 'Victim  10.0.0.66:53317  Pixel 7  mobile';

const device = (alias: string, deviceModel: string | null = 'Pixel 7', ip = '10.0.0.5') =>
  new Device({ ip, port: 53317, https: true, alias, deviceModel, deviceType: DeviceType.mobile });

/** Anything that breaks a line (for a terminal or a text viewer) or acts on the terminal. */
// eslint-disable-next-line no-control-regex
const acting = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;

/** The widest a row can be: both cut columns full, the widest address, the longest type name. */
const widestRow = aliasWidth + 2 + '255.255.255.255:65535'.length + 2 + modelWidth + 2 + 'desktop'.length;

describe('devices as shown on the command line', () => {
  it('lists ordinary devices as they are, in aligned columns', () => {
    const devices = [device('Smart Melon', 'Linux', '10.0.0.5'), device('Größe 😀', null, '10.0.0.17')];
    expect(deviceTable(devices)).toEqual([
      'ALIAS        ADDRESS          MODEL  TYPE',
      'Smart Melon  10.0.0.5:53317   Linux  mobile',
      'Größe 😀      10.0.0.17:53317  -      mobile',
    ]);
    expect(devices.map(describeDevice)).toEqual(['Smart Melon (10.0.0.5:53317, Linux, mobile)', 'Größe 😀 (10.0.0.17:53317, mobile)']);
  });

  it.each([
    ['a line feed in the alias', `Eve\n${forged}`, 'Pixel 7', 'Eve␊Victim  10.0.0.66:53317  Pi…'],
    ['a carriage return in the alias', `Eve\r${forged}`, 'Pixel 7', 'Eve␍Victim  10.0.0.66:53317  Pi…'],
    ['a line separator in the alias', `Eve\u2028${forged}`, 'Pixel 7', 'Eve<U+2028>Victim  10.0.0.66:53…'],
    ['a right-to-left override in the alias', 'Eve\u202eexe.gpj', 'Pixel 7', 'Eve<U+202E>exe.gpj'],
    ['an escape sequence in the alias', 'Eve\u001b[2J\u001b]0;title\u0007', 'Pixel 7', 'Eve␛[2J␛]0;title␇'],
    ['a C1 control sequence in the alias', 'Eve\u009b2J', 'Pixel 7', 'Eve<U+009B>2J'],
    ['a 500-character alias', 'E'.repeat(500), 'Pixel 7', `${'E'.repeat(aliasWidth - 1)}…`],
    ['a line feed in the model', 'Eve', `Pixel\n${forged}`, 'Eve'],
    ['a 300-character model', 'Eve', 'M'.repeat(300), 'Eve'],
  ])('keeps a device on one line of its own with %s', (_what, alias, model, shownAlias) => {
    const hostile = device(alias, model);
    const honest = device('Bob', 'Linux', '10.0.0.9');
    const table = deviceTable([hostile, honest]);
    const line = describeDevice(hostile);
    // Split as a terminal or a viewer might: every row stays one line, and no row is forged.
    const lines = [...table, line].flatMap((l) => l.split(/\r\n|[\n\r\u2028\u2029]/));
    expect(lines).toHaveLength(4);
    for (const l of lines) {
      expect(l).not.toMatch(acting);
      expect(l).not.toMatch(/^\s*Victim/);
    }
    const row = table[1] as string;
    expect(row.startsWith(shownAlias)).toBe(true);
    expect(row).toContain('  10.0.0.5:53317  ');
    expect(Array.from(row).length).toBeLessThanOrEqual(widestRow);
    expect(table[2]).toMatch(/^Bob +10\.0\.0\.9:53317 +Linux +mobile$/);
    expect(line.startsWith(`${shownAlias} (10.0.0.5:53317, `)).toBe(true);
    expect(Array.from(line).length).toBeLessThanOrEqual(aliasWidth + ' (10.0.0.5:53317, '.length + modelWidth + ', mobile)'.length);
  });
});
