import { defineRecord } from '../../record.js';
import { DeviceType } from '../enums.js';
import { parseJsonStrict } from '../json.js';
import { decodeEnum, optionalString, requireBoolean, requireObject, requireString } from './decode.js';

export interface MulticastDtoFields {
  alias: string;
  deviceModel: string | null;
  deviceType: DeviceType;
  /** The sender's certificate fingerprint. */
  fingerprint: string;
  /** True for an announcement, false for an answer to one. */
  announcement: boolean;
}

/** The JSON form of {@link MulticastDto}, keys in wire order. */
export interface MulticastDtoJson {
  alias: string;
  deviceModel: string | null;
  deviceType: DeviceType['name'];
  fingerprint: string;
  announcement: boolean;
}

/** A discovery datagram. */
export class MulticastDto extends defineRecord<MulticastDtoFields>('MulticastDto', ['alias', 'deviceModel', 'deviceType', 'fingerprint', 'announcement']) {
  /** Decodes a JSON object. Unlike `InfoDto`, an unknown `deviceType` name fails. */
  static fromJson(json: unknown): MulticastDto {
    const obj = requireObject(json, 'MulticastDto');
    return new MulticastDto({
      alias: requireString(obj, 'alias'),
      deviceModel: optionalString(obj, 'deviceModel'),
      deviceType: decodeEnum(obj, 'deviceType', DeviceType),
      fingerprint: requireString(obj, 'fingerprint'),
      announcement: requireBoolean(obj, 'announcement'),
    });
  }

  /** Parses JSON text strictly (see `parseJsonStrict`) and decodes it. */
  static fromJsonText(text: string): MulticastDto {
    return MulticastDto.fromJson(parseJsonStrict(text));
  }

  toJson(): MulticastDtoJson {
    return {
      alias: this.alias,
      deviceModel: this.deviceModel,
      deviceType: this.deviceType.name,
      fingerprint: this.fingerprint,
      announcement: this.announcement,
    };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
