import { DeviceType } from '../enums.js';
import { decodeWithAbilities } from './abilities.js';
import type { Ability, IdentityClaim } from './abilities.js';
import { wireBoolean, wireEnum, wireOptionalString, wireString } from './decode.js';
import type { WireFields } from './decode.js';
import { defineWireRecord } from './wire-record.js';
import type { WireJson } from './wire-record.js';

/** The members in wire order. Unlike `InfoDto`, an unknown `deviceType` name fails. */
export const multicastDtoShape = {
  alias: wireString,
  deviceModel: wireOptionalString,
  deviceType: wireEnum(DeviceType),
  /** The sender's certificate fingerprint. */
  fingerprint: wireString,
  /** True for an announcement, false for an answer to one. */
  announcement: wireBoolean,
};

export type MulticastDtoFields = WireFields<typeof multicastDtoShape>;
/** The JSON form of {@link MulticastDto}, keys in wire order. */
export type MulticastDtoJson = WireJson<typeof multicastDtoShape>;

/** A discovery datagram. */
export class MulticastDto extends defineWireRecord('MulticastDto', multicastDtoShape) {}

/** A peer's datagram, with the abilities its extra member lists (see abilities.ts). */
export function decodePeerAnnouncement(text: string): {
  readonly record: MulticastDto;
  readonly abilities: readonly Ability[];
  readonly identity: IdentityClaim | null;
} {
  return decodeWithAbilities((json) => MulticastDto.fromJson(json), text);
}
