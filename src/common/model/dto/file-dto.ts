import { FileType } from '../enums.js';
import { strictInteger, wireEnum, wireOptionalString, wireString } from './decode.js';
import type { WireFields } from './decode.js';
import { defineWireRecord } from './wire-record.js';
import type { WireJson } from './wire-record.js';

/** The members in wire order. An unknown `fileType` name falls back to other. */
export const fileDtoShape = {
  /** The sender's identifier of the file within the offer. */
  id: wireString,
  /** The file's name as the sender offers it. */
  fileName: wireString,
  /** Bytes; a whole number (at most 2^53 - 1 here). */
  size: strictInteger,
  fileType: wireEnum(FileType, FileType.other),
  /** The whole text of a text message; null for every other file. */
  preview: wireOptionalString,
};

export type FileDtoFields = WireFields<typeof fileDtoShape>;
/** The JSON form of {@link FileDto}, keys in wire order. */
export type FileDtoJson = WireJson<typeof fileDtoShape>;

/** One offered file. */
export class FileDto extends defineWireRecord('FileDto', fileDtoShape) {}
