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
