import { defineRecord } from '../../record.js';
import type { DeviceType } from '../enums.js';
import type { InfoDto } from './info-dto.js';
import type { MulticastDto } from './multicast-dto.js';

export interface DeviceFields {
  /** The peer's IPv4 address in dotted form. */
  ip: string;
  port: number;
  /** The scheme assumed for the peer. */
  https: boolean;
  alias: string;
  deviceModel: string | null;
  deviceType: DeviceType;
}

/** The JSON form of {@link Device}, keys in order. */
export interface DeviceJson {
  ip: string;
  port: number;
  https: boolean;
  alias: string;
  deviceModel: string | null;
  deviceType: DeviceType['name'];
}

/** A peer as this device sees it. Never decoded from JSON; its JSON form is for display and logs. */
export class Device extends defineRecord<DeviceFields>('Device', ['ip', 'port', 'https', 'alias', 'deviceModel', 'deviceType']) {
  toJson(): DeviceJson {
    return {
      ip: this.ip,
      port: this.port,
      https: this.https,
      alias: this.alias,
      deviceModel: this.deviceModel,
      deviceType: this.deviceType.name,
    };
  }
}

/** A `Device` from a peer's record plus the address it was reached at. */
export function toDevice(record: InfoDto | MulticastDto, ip: string, port: number, https: boolean): Device {
  return new Device({ ip, port, https, alias: record.alias, deviceModel: record.deviceModel, deviceType: record.deviceType });
}
