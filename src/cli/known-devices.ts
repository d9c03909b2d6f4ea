/**
 * The devices this device has seen, with the address each was last reached at, kept in the
 * settings so that `send --to ALIAS` can ask that address first: a device that kept its address
 * answers at once, without waiting for multicast answers or a subnet scan.
 */
import { Device } from '../common/model/dto/index.js';
import { DeviceType } from '../common/model/enums.js';
import { persistenceProvider } from '../core/persistence/persistence-service.js';
import type { Registry } from '../core/registry.js';

/** How many devices are remembered; the ones seen longest ago go first. */
export const knownDevicesLimit = 32;

/** The remembered device, or null for a text that is not one (a hand-edited file): it is skipped. */
export function decodeKnownDevice(text: string): Device | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (o === null || typeof o !== 'object') return null;
  const { ip, port, https, alias, deviceModel, deviceType } = o as Record<string, unknown>;
  const type = typeof deviceType === 'string' ? DeviceType.byName(deviceType) : undefined;
  const validIp =
    typeof ip === 'string' && /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(ip) && ip.split('.').every((n) => Number(n) <= 255);
  if (!validIp || !Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return null;
  if (typeof https !== 'boolean' || typeof alias !== 'string' || alias === '' || type === undefined) return null;
  if (deviceModel !== null && typeof deviceModel !== 'string') return null;
  return new Device({ ip, port: port as number, https, alias, deviceModel, deviceType: type });
}

/**
 * The stored form of a device: its JSON form without the abilities, which are asked afresh with
 * every look-up (a peer may have changed its version since), so the entries stay as older
 * versions wrote and read them.
 */
export function knownDeviceText(device: Device): string {
  const { ip, port, https, alias, deviceModel, deviceType } = device.toJson();
  return JSON.stringify({ ip, port, https, alias, deviceModel, deviceType });
}

const sameDevice = (a: Device, b: Device) => a.alias.trim().toLowerCase() === b.alias.trim().toLowerCase();

/** The remembered devices, latest first. */
export function knownDevices(registry: Registry): Device[] {
  return registry
    .read(persistenceProvider)
    .get('knownDevices')
    .map(decodeKnownDevice)
    .filter((d): d is Device => d !== null);
}

/** The list after seeing `seen` (latest first): each replaces the entry of its alias, at the front. */
export function mergeKnownDevices(known: readonly Device[], seen: readonly Device[]): Device[] {
  const merged: Device[] = [];
  for (const device of [...seen, ...known]) if (!merged.some((d) => sameDevice(d, device))) merged.push(device);
  return merged.slice(0, knownDevicesLimit);
}

/** Remembers the devices seen (one write of the settings); nothing is written when nothing changed. */
export async function rememberDevices(registry: Registry, seen: readonly Device[]): Promise<void> {
  if (seen.length === 0) return;
  const persistence = registry.read(persistenceProvider);
  const before = persistence.get('knownDevices');
  const texts = mergeKnownDevices(knownDevices(registry), seen).map(knownDeviceText);
  if (texts.length === before.length && texts.every((t, i) => t === before[i])) return;
  await persistence.set('knownDevices', texts);
}
