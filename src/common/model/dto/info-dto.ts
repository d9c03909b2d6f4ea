import { DeviceType } from '../enums.js';
import { decodeWithAbilities } from './abilities.js';
import type { Ability, IdentityClaim } from './abilities.js';
import { wireEnum, wireOptionalString, wireString } from './decode.js';
import type { WireFields } from './decode.js';
import { defineWireRecord } from './wire-record.js';
import type { WireJson } from './wire-record.js';

/**
 * The members in wire order. An unknown `deviceType` name falls back to desktop; a missing one
 * fails with an `ArgumentError`; wrong member types fail with a `TypeError`.
 */
export const infoDtoShape = {
  alias: wireString,
  deviceModel: wireOptionalString,
  deviceType: wireEnum(DeviceType, DeviceType.desktop),
};

export type InfoDtoFields = WireFields<typeof infoDtoShape>;
/** The JSON form of {@link InfoDto}, keys in wire order. */
export type InfoDtoJson = WireJson<typeof infoDtoShape>;

/** Who a device is: the answer of the info route and the sender part of an offer. */
export class InfoDto extends defineWireRecord('InfoDto', infoDtoShape) {}

/** A peer's info answer, with the abilities its extra member lists (see abilities.ts). */
export function decodePeerInfo(text: string): {
  readonly record: InfoDto;
  readonly abilities: readonly Ability[];
  readonly identity: IdentityClaim | null;
} {
  return decodeWithAbilities((json) => InfoDto.fromJson(json), text);
}
