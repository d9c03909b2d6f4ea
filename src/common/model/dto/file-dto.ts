import { defineRecord } from '../../record.js';
import { FileType } from '../enums.js';
import { parseJsonStrict } from '../json.js';
import { decodeEnum, optionalString, requireInteger, requireObject, requireString } from './decode.js';

export interface FileDtoFields {
  /** The sender's identifier of the file within the offer. */
  id: string;
  /** The file's name as the sender offers it. */
  fileName: string;
  /** Bytes; a whole number (at most 2^53 - 1 here). */
  size: number;
  fileType: FileType;
  /** The whole text of a text message; null for every other file. */
  preview: string | null;
}

/** The JSON form of {@link FileDto}, keys in wire order. */
export interface FileDtoJson {
  id: string;
  fileName: string;
  size: number;
  fileType: FileType['name'];
  preview: string | null;
}

/** One offered file. */
export class FileDto extends defineRecord<FileDtoFields>('FileDto', ['id', 'fileName', 'size', 'fileType', 'preview']) {
  /**
   * Decodes a JSON object. An unknown `fileType` name falls back to other. `size` must be an
   * integer: from `JSON.parse` output "10.0" cannot be told from "10", so decode wire text with
   * {@link FileDto.fromJsonText} (or `parseJsonStrict`) to refuse it.
   */
  static fromJson(json: unknown): FileDto {
    const obj = requireObject(json, 'FileDto');
    return new FileDto({
      id: requireString(obj, 'id'),
      fileName: requireString(obj, 'fileName'),
      size: requireInteger(obj, 'size'),
      fileType: decodeEnum(obj, 'fileType', FileType, FileType.other),
      preview: optionalString(obj, 'preview'),
    });
  }

  /** Parses JSON text strictly (see `parseJsonStrict`) and decodes it. */
  static fromJsonText(text: string): FileDto {
    return FileDto.fromJson(parseJsonStrict(text));
  }

  toJson(): FileDtoJson {
    return { id: this.id, fileName: this.fileName, size: this.size, fileType: this.fileType.name, preview: this.preview };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
