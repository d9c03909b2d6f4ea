import { defineRecord } from '../../record.js';

export interface NetworkStateFields {
  /** This device's IPv4 addresses in dotted form, the likeliest LAN address first. */
  localIps: readonly string[];
  /** False until the first reading has completed. */
  initialized: boolean;
}

/** This device's own addresses. */
export class NetworkState extends defineRecord<NetworkStateFields>('NetworkState', ['localIps', 'initialized']) {
  /** Before the first reading: no addresses, not initialized. */
  static readonly initial = new NetworkState({ localIps: [], initialized: false });
}
