import { DeviceType } from '../enums.js';
import { abilityList, noAbilities } from './abilities.js';
import type { Ability } from './abilities.js';
import { strictInteger, wireBoolean, wireEnum, wireOptionalString, wireString } from './decode.js';
import type { WireFields } from './decode.js';
import type { InfoDto } from './info-dto.js';
import type { MulticastDto } from './multicast-dto.js';
import { defineWireRecord } from './wire-record.js';
import type { WireJson } from './wire-record.js';

export const deviceShape = {
  /** The peer's IPv4 address in dotted form. */
  ip: wireString,
  port: strictInteger,
  /** The scheme assumed for the peer. */
  https: wireBoolean,
  alias: wireString,
  deviceModel: wireOptionalString,
  deviceType: wireEnum(DeviceType),
  /** What the peer listed beyond the base protocol (abilities.ts); none for a peer that follows only that. */
  abilities: abilityList,
};

export type DeviceFields = WireFields<typeof deviceShape>;
/** The JSON form of {@link Device}, keys in order. */
export type DeviceJson = WireJson<typeof deviceShape>;

/** The fields of a new `Device`; `abilities` left out means none. */
export type DeviceInit = Omit<DeviceFields, 'abilities'> & { readonly abilities?: readonly Ability[] };

/** A peer as this device sees it. Not received from peers; its JSON form is for display and logs. */
export class Device extends defineWireRecord('Device', deviceShape) {
  constructor(fields: DeviceInit) {
    super({ ...fields, abilities: fields.abilities ?? noAbilities });
  }
}

/** A `Device` from a peer's record plus the address it was reached at, with the abilities the record listed. */
export function toDevice(
  record: InfoDto | MulticastDto,
  ip: string,
  port: number,
  https: boolean,
  abilities: readonly Ability[] = noAbilities,
): Device {
  return new Device({ ip, port, https, alias: record.alias, deviceModel: record.deviceModel, deviceType: record.deviceType, abilities });
}

/**
 * The longest alias or device model taken from a peer's own record, in characters: the app's
 * own alias is at most 1000, and a longer one would only flood the terminal, the device list
 * and the remembered devices.
 */
export const maxPeerNameLength = 1000;

/**
 * A `Device` from the record a peer sends about itself (its info answer, its announcement) plus
 * the address it was reached at. Fails with a `RangeError` on an alias or model longer than
 * {@link maxPeerNameLength}: such a record is a bad answer, like one that does not decode.
 */
export function discoveredDevice(
  record: InfoDto | MulticastDto,
  ip: string,
  port: number,
  https: boolean,
  abilities: readonly Ability[] = noAbilities,
): Device {
  for (const [member, value] of [
    ['alias', record.alias],
    ['deviceModel', record.deviceModel],
  ] as const) {
    if (value !== null && value.length > maxPeerNameLength) {
      throw new RangeError(`${member} is too long: ${value.length} characters (at most ${maxPeerNameLength})`);
    }
  }
  return toDevice(record, ip, port, https, abilities);
}
