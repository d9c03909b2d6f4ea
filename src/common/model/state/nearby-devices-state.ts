/** The devices found nearby and the local addresses whose subnet scan is running. */
import { defineRecord } from '../../record.js';
import type { Device } from '../dto/device.js';

export interface NearbyDevicesStateFields {
  /** Local IPv4 addresses whose subnet scan runs now. */
  runningIps: ReadonlySet<string>;
  /** Every device found so far, keyed by its IP address, in the order the addresses were first found. */
  devices: ReadonlyMap<string, Device>;
}

export class NearbyDevicesState extends defineRecord<NearbyDevicesStateFields>('NearbyDevicesState', ['runningIps', 'devices']) {
  /** No scan running, no device found. */
  static readonly initial = new NearbyDevicesState({ runningIps: new Set(), devices: new Map() });
}
