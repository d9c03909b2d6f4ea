/** The three time-out profiles of the HTTP clients that talk to peers. */
import { defineEnum } from '../../common/enumeration.js';
import type { EnumMember } from '../../common/enumeration.js';

export const DioType = defineEnum('DioType', ['startupCheckAnotherInstance', 'discovery', 'longLiving'] as const);
export type DioType = EnumMember<typeof DioType>;

/** Each profile's connect and send time-out in milliseconds. There is never a receive time-out. */
export const dioTimeoutMs: { readonly [K in DioType['name']]: number } = Object.freeze({
  /** 100 ms: the start-up request to a running instance on the same machine. */
  startupCheckAnotherInstance: 100,
  /** 2 s: the subnet scan's info requests and the sender's cancel request. */
  discovery: 2000,
  /** 30 days: the send request (answered when the receiving user decides) and the uploads. */
  longLiving: 2_592_000_000,
});

/**
 * Each profile's limit for opening the connection (TCP and TLS), in milliseconds. A send request
 * waits for the receiving user for as long as it takes, but a peer on a LAN connects within
 * milliseconds: one that has not within a few seconds is off or out of reach, and saying so
 * beats an endless "waiting for response".
 */
export const dioConnectTimeoutMs: { readonly [K in DioType['name']]: number } = Object.freeze({
  startupCheckAnotherInstance: 100,
  discovery: 2000,
  longLiving: 5000,
});
