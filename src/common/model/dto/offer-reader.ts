/**
 * Reads a send-request body (a `SendRequestDto`) as its text arrives, so that an offer of a
 * million files is never held as one text nor as one parsed tree: each file is decoded when
 * its entry is complete, and only the decoded files are kept.
 *
 * The result is the one `SendRequestDto.fromJsonText` gives for the whole text: the body is cut
 * into its top-level members and the entries of `files`, and each piece is read by
 * `parseJsonStrict` at the depth it has in the whole (so numbers keep their written form, the
 * nesting limit is the same, and a piece that is not valid JSON fails as the whole would). The
 * structure between the pieces is checked here. A member or an entry repeated later replaces
 * the earlier one and keeps its place, as in the whole text; so a failure to decode a value
 * counts only if no later value replaces it, and is told at the end. A syntax error fails at
 * once.
 *
 * Every piece is bounded: a file entry (its name and value) by `entryChars`, the first entry (a
 * text message is one file holding the whole text), `info` and any other member by
 * `largeChars`, and the files by `files` (each entry counts, a repeated one too); beyond that
 * {@link OfferTooLargeError}.
 */
import { DecodeTypeError } from '../../errors.js';
import { detachedText, parseJsonStrict } from '../json.js';
import { FileIds } from '../state/file-table.js';
import { decodeShape, isJsonObject } from './decode.js';
import { FileDto, fileDtoShape } from './file-dto.js';
import { identityClaimOf } from './abilities.js';
import type { IdentityClaim } from './abilities.js';
import { InfoDto } from './info-dto.js';

export interface OfferLimits {
  /** The longest file entry, name and value, in characters of text. */
  readonly entryChars: number;
  /** The longest first entry, `info` or other top-level member. */
  readonly largeChars: number;
  /** The most files. */
  readonly files: number;
}

/** An offer went beyond one of its {@link OfferLimits}. */
export class OfferTooLargeError extends Error {
  override readonly name = 'OfferTooLargeError';
}

/** The files of an offer read by {@link OfferReader}: `files[i]` is the file at place i of `ids`. */
export class OfferedFiles {
  constructor(
    readonly ids: FileIds,
    readonly files: readonly FileDto[],
  ) {}

  get size(): number {
    return this.ids.size;
  }

  *entries(): IterableIterator<[string, FileDto]> {
    const ids = this.ids.list;
    for (let at = 0; at < ids.length; at++) yield [ids[at] as string, this.files[at] as FileDto];
  }

  [Symbol.iterator](): IterableIterator<[string, FileDto]> {
    return this.entries();
  }
}

export interface ReadOffer {
  readonly info: InfoDto;
  readonly files: OfferedFiles;
  /** The sender's identity claim in the `corvimate` member of its `info` (a Corvimate sender); null when none. */
  readonly identity: IdentityClaim | null;
}

// Where the reader is: what it expects next.
const START = 0,
  TOP_FIRST = 1, // a member name or "}"
  TOP_NAME = 2,
  TOP_COLON = 3,
  TOP_VALUE = 4,
  TOP_AFTER = 5, // "," or "}"
  FILES_FIRST = 6,
  FILES_NAME = 7,
  FILES_COLON = 8,
  FILES_VALUE = 9,
  FILES_AFTER = 10,
  DONE = 11;

// The kinds of piece.
const STRING = 0,
  NESTED = 1,
  ATOM = 2;

interface Piece {
  readonly kind: number;
  /** Open objects and arrays (NESTED). */
  depth: number;
  inString: boolean;
  /** The last character seen was a backslash inside a string. */
  escaped: boolean;
  /** Text of the earlier chunks. */
  readonly parts: string[];
  length: number;
  readonly limit: number;
}

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
/** What ends a number or a literal. */
const endsAtom = (c: number): boolean => isSpace(c) || c === 0x2c || c === 0x7d || c === 0x5d;

const inStringSpecial = /["\\]/g;
const notSpace = /[^ \t\n\r]/g;
const nestedSpecial = /["[\]{}]/g;

/** Top-level members beyond the files that an offer may have, counted with them. */
const topMembersAllowed = 1024;

/** Why an offer whose text is well formed does not decode, told at its end. */
const notDecoded = (what: string) => new DecodeTypeError(`SendRequestDto ${what}`);

export class OfferReader {
  readonly #limits: OfferLimits;
  #phase = START;
  #chunk = '';
  #pos = 0;
  #piece: Piece | null = null;
  /** Where the current piece starts in this chunk (0 when it began in an earlier one). */
  #pieceStart = 0;
  /** The current top-level member's name. */
  #member = '';
  /** The current entry's name and its length as written. */
  #entryId = '';
  #entryChars = 0;

  #info: InfoDto | null = null;
  #identity: IdentityClaim | null = null;
  #infoFailure: Error | null = null;
  #sawFiles = false;
  #filesFailure: Error | null = null;
  #ids = new FileIds();
  #files: (FileDto | null)[] = [];
  /** Entries whose value does not decode (null in `#files`). */
  #badEntries = 0;
  /** Members and entries read, repeated ones too: each costs a parse, so they count. */
  #pieces = 0;

  constructor(limits: OfferLimits) {
    this.#limits = limits;
  }

  /** The files read so far. */
  get fileCount(): number {
    return this.#ids.size;
  }

  /** Reads the next part of the text; fails with a `SyntaxError` or {@link OfferTooLargeError}. */
  write(text: string): void {
    this.#chunk = text;
    this.#pos = 0;
    for (;;) {
      // A piece that reaches the chunk's end keeps its part of it before the next chunk comes.
      if (this.#piece !== null) {
        if (!this.#scanPiece()) return;
      } else if (this.#pos < text.length) this.#step();
      else return;
    }
  }

  /** The offer, once the whole text was written; fails as `SendRequestDto.fromJsonText` would. */
  end(): ReadOffer {
    if (this.#piece !== null || this.#phase !== DONE) throw new SyntaxError('Unexpected end of JSON input');
    if (this.#infoFailure) throw this.#infoFailure;
    if (this.#info === null) throw notDecoded('"info" must be a JSON object, got nothing');
    if (!this.#sawFiles) throw notDecoded('"files" must be a JSON object, got nothing');
    if (this.#filesFailure) throw this.#filesFailure;
    if (this.#badEntries > 0) throw notDecoded('has a file that does not decode');
    return { info: this.#info, files: new OfferedFiles(this.#ids, this.#files as FileDto[]), identity: this.#identity };
  }

  #fail(what: string): never {
    throw new SyntaxError(`${what} in the offer`);
  }

  /** One structural step at `#pos` (never inside a piece). */
  #step(): void {
    const t = this.#chunk;
    const c = t.charCodeAt(this.#pos);
    if (isSpace(c)) {
      notSpace.lastIndex = this.#pos;
      this.#pos = notSpace.test(t) ? notSpace.lastIndex - 1 : t.length;
      return;
    }
    switch (this.#phase) {
      case START:
        if (c !== 0x7b) this.#fail('An offer must be a JSON object');
        this.#pos++;
        this.#phase = TOP_FIRST;
        return;
      case TOP_FIRST:
      case TOP_NAME:
        if (c === 0x7d && this.#phase === TOP_FIRST) {
          this.#pos++;
          this.#phase = DONE;
          return;
        }
        if (c !== 0x22) this.#fail('Expected a member name');
        this.#startPiece(this.#limits.largeChars);
        return;
      case TOP_COLON:
      case FILES_COLON:
        if (c !== 0x3a) this.#fail('Expected ":"');
        this.#pos++;
        this.#phase = this.#phase === TOP_COLON ? TOP_VALUE : FILES_VALUE;
        return;
      case TOP_VALUE:
        if (this.#member === 'files' && c === 0x7b) {
          // A later "files" replaces an earlier one whole.
          this.#pos++;
          this.#sawFiles = true;
          this.#filesFailure = null;
          this.#ids = new FileIds();
          this.#files = [];
          this.#badEntries = 0;
          this.#phase = FILES_FIRST;
          return;
        }
        this.#startPiece(this.#limits.largeChars);
        return;
      case TOP_AFTER:
      case FILES_AFTER:
        if (c === 0x2c) {
          this.#pos++;
          this.#phase = this.#phase === TOP_AFTER ? TOP_NAME : FILES_NAME;
          return;
        }
        if (c !== 0x7d) this.#fail('Expected "," or "}"');
        this.#pos++;
        this.#phase = this.#phase === TOP_AFTER ? DONE : TOP_AFTER;
        return;
      case FILES_FIRST:
      case FILES_NAME:
        if (c === 0x7d && this.#phase === FILES_FIRST) {
          this.#pos++;
          this.#phase = TOP_AFTER;
          return;
        }
        if (c !== 0x22) this.#fail('Expected a file id');
        this.#startPiece(this.#entryLimit());
        return;
      case FILES_VALUE:
        this.#startPiece(this.#entryLimit() - this.#entryChars);
        return;
      case DONE:
        this.#fail('Unexpected data after the JSON value');
    }
  }

  /** The bound of the entry that starts now: the first file may be a long text message. */
  #entryLimit(): number {
    return this.#ids.size === 0 ? this.#limits.largeChars : this.#limits.entryChars;
  }

  #startPiece(limit: number): void {
    const c = this.#chunk.charCodeAt(this.#pos);
    const kind = c === 0x22 ? STRING : c === 0x7b || c === 0x5b ? NESTED : ATOM;
    this.#piece = { kind, depth: kind === NESTED ? 1 : 0, inString: kind === STRING, escaped: false, parts: [], length: 0, limit };
    this.#pieceStart = this.#pos;
    if (kind !== ATOM) this.#pos++;
  }

  /**
   * Scans the current piece in this chunk; true when it ended (and was read), false when the
   * chunk ended first (the piece goes on in the next one).
   */
  #scanPiece(): boolean {
    const piece = this.#piece as Piece;
    const t = this.#chunk;
    const start = this.#pieceStart;
    let p = this.#pos;
    let end = -1;
    if (piece.kind === ATOM) {
      while (p < t.length && !endsAtom(t.charCodeAt(p))) p++;
      if (p < t.length) end = p;
    } else {
      while (end < 0 && p < t.length) {
        if (piece.escaped) {
          piece.escaped = false;
          p++;
          continue;
        }
        const pattern = piece.inString ? inStringSpecial : nestedSpecial;
        pattern.lastIndex = p;
        // `test` and `lastIndex`, not `exec`: no match object for each of a million strings.
        // None in this chunk: the piece goes on in the next.
        if (!pattern.test(t)) break;
        p = pattern.lastIndex;
        const c = t.charCodeAt(p - 1);
        if (piece.inString) {
          if (c === 0x5c) piece.escaped = true;
          else {
            piece.inString = false;
            if (piece.kind === STRING) end = p;
          }
        } else if (c === 0x22) piece.inString = true;
        else if (c === 0x7b || c === 0x5b) piece.depth++;
        else if (--piece.depth === 0) end = p;
      }
    }
    const stop = end < 0 ? t.length : end;
    piece.length += stop - start;
    if (piece.length > piece.limit) throw new OfferTooLargeError('A part of the offer is too large');
    piece.parts.push(t.slice(start, stop));
    if (end < 0) {
      // The piece goes on at the start of the next chunk.
      this.#pos = t.length;
      this.#pieceStart = 0;
      return false;
    }
    const text = piece.parts.length === 1 ? (piece.parts[0] as string) : piece.parts.join('');
    this.#piece = null;
    this.#pos = end;
    this.#handle(text);
    return true;
  }

  /** A whole piece, read in its place. */
  #handle(text: string): void {
    if (this.#phase === TOP_VALUE || this.#phase === FILES_VALUE) {
      // Repeating one id (or member) would otherwise make the reader parse without end.
      if (++this.#pieces > this.#limits.files + topMembersAllowed)
        throw new OfferTooLargeError(`An offer may hold at most ${this.#limits.files} files`);
    }
    switch (this.#phase) {
      case TOP_FIRST:
      case TOP_NAME:
        this.#member = parseJsonStrict(text, 1) as string;
        this.#phase = TOP_COLON;
        return;
      case TOP_VALUE:
        this.#topValue(parseJsonStrict(text, 1));
        this.#phase = TOP_AFTER;
        return;
      case FILES_FIRST:
      case FILES_NAME:
        this.#entryId = detachedText(parseJsonStrict(text, 2) as string);
        this.#entryChars = text.length;
        this.#phase = FILES_COLON;
        return;
      case FILES_VALUE:
        this.#entry(this.#entryId, parseJsonStrict(text, 2));
        this.#phase = FILES_AFTER;
        return;
      default:
        throw new Error(`A piece in phase ${this.#phase}`);
    }
  }

  #topValue(value: unknown): void {
    if (this.#member === 'info') {
      try {
        const info = InfoDto.fromJson(value);
        this.#info = new InfoDto({ ...info.fieldsOf(), alias: detachedText(info.alias), deviceModel: detachedOrNull(info.deviceModel) });
        this.#identity = identityClaimOf(value);
        this.#infoFailure = null;
      } catch (err) {
        this.#info = null;
        this.#infoFailure = err instanceof Error ? err : notDecoded('"info" does not decode');
      }
    } else if (this.#member === 'files') {
      // Not an object: an offer with it fails, unless a later "files" replaces it.
      this.#sawFiles = true;
      this.#filesFailure = notDecoded('"files" must be a JSON object');
      this.#ids = new FileIds();
      this.#files = [];
      this.#badEntries = 0;
    }
  }

  #entry(id: string, value: unknown): void {
    let file: FileDto | null = null;
    if (isJsonObject(value)) {
      try {
        const fields = decodeShape(fileDtoShape, value, 'FileDto');
        // No upload could ever match a negative size: such a file fails the offer.
        if (fields.size >= 0)
          file = new FileDto({
            ...fields,
            // The name of the entry is almost always its id: one text for both.
            id: fields.id === id ? id : detachedText(fields.id),
            fileName: detachedText(fields.fileName),
            preview: detachedOrNull(fields.preview),
          });
      } catch {
        file = null;
      }
    }
    const before = this.#ids.size;
    const at = this.#ids.place(id);
    if (at === before) {
      if (this.#ids.size > this.#limits.files) throw new OfferTooLargeError(`An offer may hold at most ${this.#limits.files} files`);
    } else if (this.#files[at] === null) this.#badEntries--;
    this.#files[at] = file;
    if (file === null) this.#badEntries++;
  }
}

function detachedOrNull(text: string | null): string | null {
  return text === null ? null : detachedText(text);
}
