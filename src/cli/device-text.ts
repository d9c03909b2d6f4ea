/**
 * How a device is shown on the command line: the lists of `send` and `devices` and the table
 * of `devices`. A device's alias and model are whatever its announcement or answer said, so
 * each is shown on one line with nothing in it acting on the terminal (a line break in an alias
 * must not start a forged row of its own) and cut to its column. The address comes from the
 * packet's source or the address asked, the type is one of the known names.
 */
import type { Device } from '../common/model/dto/device.js';
import { terminalText } from '../common/util/terminal-text.js';
import { shortName } from './transfer-display.js';

/** At most this many characters of an alias are shown; longer ones end in "…". */
export const aliasWidth = 32;
/** At most this many characters of a device model are shown. */
export const modelWidth = 24;

/** A text a peer chose, for one cell: control and formatting characters shown, cut to `width`. */
function peerCell(text: string, width: number): string {
  return shortName(terminalText(text), width);
}

/** A device's alias for a line of text (`sent 2 files to Alias`). */
export function deviceAlias(device: Device): string {
  return peerCell(device.alias, aliasWidth);
}

/** A device's line in lists: `Alias (10.0.0.5:53317, Linux, desktop)`. */
export function describeDevice(device: Device): string {
  const model = device.deviceModel === null || device.deviceModel === '' ? null : peerCell(device.deviceModel, modelWidth);
  const details = [`${device.ip}:${device.port}`, model, device.deviceType.name].filter((x) => x !== null);
  return `${deviceAlias(device)} (${details.join(', ')})`;
}

/**
 * The devices as aligned columns: alias, address, model, type, and with `identity` (a text per
 * device: "trusted: NAS", "verified", "not verified") a last column of it; one line per device.
 */
export function deviceTable(devices: readonly Device[], identity?: (device: Device) => string): string[] {
  const rows = [
    ['ALIAS', 'ADDRESS', 'MODEL', 'TYPE', ...(identity ? ['IDENTITY'] : [])],
    ...devices.map((d) => [
      deviceAlias(d),
      `${d.ip}:${d.port}`,
      d.deviceModel === null ? '-' : peerCell(d.deviceModel, modelWidth),
      d.deviceType.name,
      ...(identity ? [identity(d)] : []),
    ]),
  ];
  const last = (rows[0]?.length ?? 1) - 1;
  const widths = rows[0]?.map((_, col) => Math.max(...rows.map((r) => Array.from(r[col] ?? '').length))) ?? [];
  return rows.map((r) =>
    r.map((cell, col) => (col < last ? cell + ' '.repeat((widths[col] ?? 0) - Array.from(cell).length) : cell)).join('  '),
  );
}
