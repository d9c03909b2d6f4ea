import { defineRecord } from '../../record.js';
import { memberNames, parseJsonStrict } from '../json.js';
import { objectText, requireObject } from './decode.js';
import { FileDto } from './file-dto.js';
import type { FileDtoJson } from './file-dto.js';
import { InfoDto } from './info-dto.js';
import type { InfoDtoJson } from './info-dto.js';

export interface SendRequestDtoFields {
  info: InfoDto;
  /** The offered files by id, in the sender's order. */
  files: ReadonlyMap<string, FileDto>;
}

/** The JSON form of {@link SendRequestDto}. */
export interface SendRequestDtoJson {
  info: InfoDtoJson;
  files: Record<string, FileDtoJson>;
}

/** An offer of files, posted to the send-request route. */
export class SendRequestDto extends defineRecord<SendRequestDtoFields>('SendRequestDto', ['info', 'files']) {
  /**
   * Decodes a JSON object. "info" and "files" must be objects, and so must every value of
   * "files"; the files keep the order of the members (as written, when the text was parsed with
   * `parseJsonStrict`). A member name is not compared with the file's `id`.
   */
  static fromJson(json: unknown): SendRequestDto {
    const obj = requireObject(json, 'SendRequestDto');
    const info = InfoDto.fromJson(requireObject(obj.info, '"info"'));
    const filesJson = requireObject(obj.files, '"files"');
    const files = new Map<string, FileDto>();
    for (const key of memberNames(filesJson)) {
      files.set(key, FileDto.fromJson(requireObject(filesJson[key], `"files" member ${JSON.stringify(key)}`)));
    }
    return new SendRequestDto({ info, files });
  }

  /** Parses JSON text strictly (see `parseJsonStrict`) and decodes it. */
  static fromJsonText(text: string): SendRequestDto {
    return SendRequestDto.fromJson(parseJsonStrict(text));
  }

  /**
   * The JSON object. JavaScript lists integer-like keys of an object first, so when the file
   * order matters on the wire use {@link SendRequestDto.toJsonText}.
   */
  toJson(): SendRequestDtoJson {
    const files: Record<string, FileDtoJson> = {};
    for (const [id, file] of this.files) {
      if (id === '__proto__') Object.defineProperty(files, id, { value: file.toJson(), writable: true, enumerable: true, configurable: true });
      else files[id] = file.toJson();
    }
    return { info: this.info.toJson(), files };
  }

  /** The JSON text, with the files in the map's order whatever their ids. */
  toJsonText(): string {
    const files = objectText(Array.from(this.files, ([id, file]) => [id, file.toJsonText()] as const));
    return objectText([
      ['info', this.info.toJsonText()],
      ['files', files],
    ]);
  }
}
