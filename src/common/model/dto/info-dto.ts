import { defineRecord } from '../../record.js';
import { DeviceType } from '../enums.js';
import { parseJsonStrict } from '../json.js';
import { decodeEnum, optionalString, requireObject, requireString } from './decode.js';

export interface InfoDtoFields {
  alias: string;
  deviceModel: string | null;
  deviceType: DeviceType;
}

/** The JSON form of {@link InfoDto}, keys in wire order. */
export interface InfoDtoJson {
  alias: string;
  deviceModel: string | null;
  deviceType: DeviceType['name'];
}

/** Who a device is: the answer of the info route and the sender part of an offer. */
export class InfoDto extends defineRecord<InfoDtoFields>('InfoDto', ['alias', 'deviceModel', 'deviceType']) {
  /**
   * Decodes a JSON object. An unknown `deviceType` name falls back to desktop; a missing one
   * fails with an `ArgumentError`; wrong member types fail with a `TypeError`.
   */
  static fromJson(json: unknown): InfoDto {
    const obj = requireObject(json, 'InfoDto');
    return new InfoDto({
      alias: requireString(obj, 'alias'),
      deviceModel: optionalString(obj, 'deviceModel'),
      deviceType: decodeEnum(obj, 'deviceType', DeviceType, DeviceType.desktop),
    });
  }

  /** Parses JSON text strictly (see `parseJsonStrict`) and decodes it. */
  static fromJsonText(text: string): InfoDto {
    return InfoDto.fromJson(parseJsonStrict(text));
  }

  toJson(): InfoDtoJson {
    return { alias: this.alias, deviceModel: this.deviceModel, deviceType: this.deviceType.name };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
