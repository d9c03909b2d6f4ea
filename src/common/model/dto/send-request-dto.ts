import { withAbilities } from './abilities.js';
import type { IdentityClaim } from './abilities.js';
import { objectTextParts, wireMap, wireObject } from './decode.js';
import type { WireFields } from './decode.js';
import { FileDto } from './file-dto.js';
import { InfoDto } from './info-dto.js';
import { defineWireRecord } from './wire-record.js';
import type { WireJson } from './wire-record.js';

/**
 * The members. "info" and "files" must be objects, and so must every value of "files"; the
 * files keep the order of the members (as written, when the text was parsed with
 * `parseJsonStrict`). A member name is not compared with the file's `id`.
 */
export const sendRequestDtoShape = {
  info: wireObject((json) => InfoDto.fromJson(json)),
  /** The offered files by id, in the sender's order. */
  files: wireMap((json) => FileDto.fromJson(json)),
};

export type SendRequestDtoFields = WireFields<typeof sendRequestDtoShape>;
/**
 * The JSON form of {@link SendRequestDto}. JavaScript lists integer-like keys of an object
 * first, so when the file order matters on the wire use `toJsonText`.
 */
export type SendRequestDtoJson = WireJson<typeof sendRequestDtoShape>;

/** An offer of files, posted to the send-request route. */
export class SendRequestDto extends defineWireRecord('SendRequestDto', sendRequestDtoShape) {}

/**
 * The JSON text of an offer of these files, as `SendRequestDto.toJsonText` writes it, in parts
 * (see `objectTextParts`) and as often as it is iterated: an offer of a million files is sent
 * without one text of its whole.
 */
export function sendRequestTextParts(
  info: InfoDto,
  files: Iterable<readonly [string, FileDto]>,
  /** The sender's proof for this receiver, written as the `corvimate` member of `info` (a receiver that lists `identity`). */
  identity: IdentityClaim | null = null,
): Iterable<string> {
  const infoText = withAbilities(info.toJsonText(), [], identity);
  const members = objectTextParts({
    *[Symbol.iterator]() {
      for (const [id, file] of files) yield [id, file.toJsonText()] as const;
    },
  });
  return {
    *[Symbol.iterator]() {
      yield `{"info":${infoText},"files":`;
      yield* members;
      yield '}';
    },
  };
}
