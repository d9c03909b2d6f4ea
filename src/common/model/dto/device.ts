import { DeviceType } from '../enums.js';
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
};

export type DeviceFields = WireFields<typeof deviceShape>;
/** The JSON form of {@link Device}, keys in order. */
export type DeviceJson = WireJson<typeof deviceShape>;

/** A peer as this device sees it. Not received from peers; its JSON form is for display and logs. */
export class Device extends defineWireRecord('Device', deviceShape) {}

/** A `Device` from a peer's record plus the address it was reached at. */
export function toDevice(record: InfoDto | MulticastDto, ip: string, port: number, https: boolean): Device {
  return new Device({ ip, port, https, alias: record.alias, deviceModel: record.deviceModel, deviceType: record.deviceType });
}
