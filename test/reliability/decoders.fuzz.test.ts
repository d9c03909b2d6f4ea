/**
 * The wire decoders under random and mutated input: whatever a peer sends, a decoder either
 * gives a well-formed record or fails with a decoding error (TypeError, ArgumentError or
 * SyntaxError), never with anything else and never by exhausting the stack; valid records
 * survive a round trip; and the strict JSON parser accepts exactly what `JSON.parse` accepts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceType, FileType } from '../../src/common/model/enums.js';
import {
  abilitiesOf,
  abilityNames,
  identityClaimOf,
  decodePeerAnnouncement,
  decodePeerInfo,
  FileDto,
  InfoDto,
  MulticastDto,
  SendRequestDto,
} from '../../src/common/model/dto/index.js';
import { JsonNumber, parseJsonStrict } from '../../src/common/model/json.js';
import { OfferReader } from '../../src/common/model/dto/offer-reader.js';
import {
  BundleFormatError,
  bundleResults,
  decodePartHeader,
  maxBundledFileBytes,
  maxBundleFiles,
} from '../../src/core/provider/network/bundle-format.js';
import { ArgumentError } from '../../src/common/errors.js';
import { mutate, mutation } from './json-mutation.js';

/**
 * The names double as keys of `validJson`, and `as const` keeps them literal so that
 * `validJson[name]` type-checks. Rename a row and its key together.
 */
const decoders = [
  ['InfoDto', (text: string) => InfoDto.fromJsonText(text)],
  ['FileDto', (text: string) => FileDto.fromJsonText(text)],
  ['MulticastDto', (text: string) => MulticastDto.fromJsonText(text)],
  ['SendRequestDto', (text: string) => SendRequestDto.fromJsonText(text)],
] as const;

type Decoded = InfoDto | FileDto | MulticastDto | SendRequestDto;

/** The fields of a decoded record have the types the rest of the app relies on. */
function wellFormed(record: Decoded): void {
  // The checks are separate `if`s, not a chain, because a MulticastDto has to pass both this block
  // and the next.
  if (record instanceof InfoDto || record instanceof MulticastDto) {
    expect(typeof record.alias).toBe('string');
    expect(record.deviceModel === null || typeof record.deviceModel === 'string').toBe(true);
    // `toContain` compares by identity, so the decoder must give one of the listed instances, not
    // a look-alike.
    expect(DeviceType.values).toContain(record.deviceType);
  }
  if (record instanceof MulticastDto) {
    expect(typeof record.fingerprint).toBe('string');
    expect(typeof record.announcement).toBe('boolean');
  }
  if (record instanceof FileDto) {
    expect(typeof record.id).toBe('string');
    expect(typeof record.fileName).toBe('string');
    // This rules out fractions, NaN and anything beyond 2^53 - 1, but not negative sizes;
    // `wholeOffer` deals with those separately.
    expect(Number.isSafeInteger(record.size)).toBe(true);
    expect(FileType.values).toContain(record.fileType);
    expect(record.preview === null || typeof record.preview === 'string').toBe(true);
  }
  // The info and each file go through this same function, so a request is well formed only if its
  // parts are. The recursion goes one level down.
  if (record instanceof SendRequestDto) {
    wellFormed(record.info);
    for (const [key, file] of record.files) {
      expect(typeof key).toBe('string');
      wellFormed(file);
    }
  }
}

/** Decodes, and checks that the outcome is a well-formed record or a decoding error. */
function decodeSafely(decode: (text: string) => Decoded, text: string): Decoded | null {
  let record: Decoded;
  try {
    record = decode(text);
  } catch (err) {
    // A stack overflow surfaces as a RangeError, which is not in this list, so it counts as a
    // failure of the test.
    const ok = err instanceof TypeError || err instanceof ArgumentError || err instanceof SyntaxError;
    // The text is quoted as JSON to make control characters visible and cut to 200 characters;
    // `cause` keeps the original stack.
    if (!ok) throw new Error(`Unexpected error kind for ${JSON.stringify(text.slice(0, 200))}: ${String(err)}`, { cause: err });
    return null;
  }
  // This stays outside the `try`: inside it, a failed expectation would be caught and reported as
  // an unexpected decoder error.
  wellFormed(record);
  return record;
}

// Arbitraries of the valid records, as JSON objects (with random extra members a newer peer may send).
const text = fc.string({ unit: 'binary', maxLength: 20 });
const deviceTypeName = fc.constantFrom(...DeviceType.values.map((v) => v.name));
const fileTypeName = fc.constantFrom(...FileType.values.map((v) => v.name));
/**
 * A random key may equal a real member name such as `size`, so users of `extras` must spread it
 * before the valid record.
 */
const extras = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 });
const infoJson = fc.record({ alias: text, deviceModel: fc.option(text, { nil: null }), deviceType: deviceTypeName });
/**
 * Sizes run from 0 to 2^53 - 1, the upper end of what `wellFormed` lets through.
 */
const fileJson = fc.record({
  id: text,
  fileName: text,
  size: fc.maxSafeNat(),
  fileType: fileTypeName,
  preview: fc.option(text, { nil: null }),
});
const multicastJson = fc.record({
  alias: text,
  deviceModel: fc.option(text, { nil: null }),
  deviceType: deviceTypeName,
  fingerprint: text,
  announcement: fc.boolean(),
});
/**
 * The keys of `files` are drawn independently of the `id` inside each file, so the two usually
 * differ, and the dictionary may be empty.
 */
const sendRequestJson = fc.record({ info: infoJson, files: fc.dictionary(fc.string({ maxLength: 6 }), fileJson, { maxKeys: 5 }) });
const validJson = {
  InfoDto: infoJson,
  FileDto: fileJson,
  MulticastDto: multicastJson,
  SendRequestDto: sendRequestJson,
} as const;

describe.each(decoders)('%s decoder', (name, decode) => {
  it('gives a well-formed record or a decoding error for any JSON value', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), (json) => {
        // The braces drop the returned record, since a property may return only a boolean or
        // nothing. Either outcome is fine here; `decodeSafely` throws when something is wrong.
        decodeSafely(decode, json);
      }),
      { numRuns: 400 },
    );
  });

  // The second kind of string uses only characters that occur in JSON, so it gets further into the
  // parser than arbitrary characters do.
  it('gives a well-formed record or a decoding error for any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 200 }),
          fc.string({ unit: fc.constantFrom(...'{}[]":,0123456789.eE-+ntrufals\\'), maxLength: 80 }),
        ),
        (t) => {
          decodeSafely(decode, t);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('gives a well-formed record or a decoding error for mutated valid records', () => {
    fc.assert(
      fc.property(validJson[name], fc.array(mutation, { minLength: 1, maxLength: 4 }), (json, mutations) => {
        decodeSafely(decode, mutate(json, mutations));
      }),
      { numRuns: 400 },
    );
  });

  it('decodes every valid record, with unknown members, back to an equal record', () => {
    fc.assert(
      fc.property(validJson[name], extras, (json, extra) => {
        // The valid members come last and win over an extra of the same name; the other way round,
        // a random `size` could spoil a record that has to decode.
        const withExtra = { ...extra, ...json };
        const first = decode(JSON.stringify(withExtra));
        const again = decode(first.toJsonText());
        expect(again.equals(first)).toBe(true);
        // Comparing the texts as well catches a difference that `equals` might not look at.
        expect(again.toJsonText()).toBe(first.toJsonText());
      }),
      { numRuns: 200 },
    );
  });

  it('fails deep nesting with a decoding error, not a stack overflow', () => {
    // Both texts are valid JSON at each depth, but one is an array and the other has only a member
    // `a`, so neither is a record and null is expected throughout. An overflow at 100,000 levels
    // would make `decodeSafely` throw instead.
    for (const depth of [999, 1001, 100_000]) {
      expect(decodeSafely(decode, `${'['.repeat(depth)}${']'.repeat(depth)}`)).toBeNull();
      expect(decodeSafely(decode, `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`)).toBeNull();
    }
  });
});

/** What the decoder of the abilities member may give: known names, each once, in their order. */
function wellFormedAbilities(listed: readonly string[]): void {
  // Filtering the known names by the list gives them once each and in the fixed order, so equality
  // proves all three rules together. With known names x and y, the list [y, x] filters to [x, y]
  // and [x, x] to [x]; both fail.
  expect(abilityNames.filter((name) => listed.includes(name))).toEqual(listed);
}

/** The outcome of a decoder: the record's text form, or the kind and message of its error. */
function outcome(decode: () => { toString(): string }): string {
  // The error's name and message become part of the result, so two decoders agree only when they
  // fail in the same way, not merely when both fail.
  try {
    return decode().toString();
  } catch (err) {
    return `${(err as Error).name}: ${(err as Error).message}`;
  }
}

describe.each([
  ['info answer', (t: string) => decodePeerInfo(t), (t: string) => InfoDto.fromJsonText(t), infoJson],
  ['announcement', (t: string) => decodePeerAnnouncement(t), (t: string) => MulticastDto.fromJsonText(t), multicastJson],
] as const)('the %s with its abilities member', (_name, decodeWith, decodeBase, recordJson) => {
  // The member is any JSON value, an object whose list mixes ability names with other values and
  // may repeat them, or an object whose `abilities` has any shape or is absent.
  const member = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.record({
      abilities: fc.array(fc.oneof(fc.constantFrom(...abilityNames, 'relay', ''), fc.jsonValue({ maxDepth: 1 })), { maxLength: 40 }),
    }),
    fc.record({ abilities: fc.jsonValue({ maxDepth: 2 }) }, { requiredKeys: [] }),
  );

  it('decodes the base record exactly as its own decoder does, whatever the member holds', () => {
    fc.assert(
      fc.property(recordJson, member, fc.array(mutation, { maxLength: 3 }), (json, corvimate, mutations) => {
        // The mutations work on the whole object, so they may damage the base record as well as
        // the added member. The list may be empty, which also tests the undamaged text.
        const text = mutate({ ...json, corvimate }, mutations);
        // A failed expectation in this callback is turned into text by `outcome` like any other
        // error. It still fails the test, because the base decoder's outcome will not read the
        // same.
        const ours = outcome(() => {
          const { record, abilities } = decodeWith(text);
          wellFormed(record);
          wellFormedAbilities(abilities);
          return record;
        });
        expect(ours).toBe(outcome(() => decodeBase(text)));
      }),
      { numRuns: 400 },
    );
  });

  it('reads the member of any JSON value without failing', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        wellFormedAbilities(abilitiesOf(value));
        // Random JSON would hardly ever contain a member of this name, so the value is also put
        // under it to reach the code that reads the list.
        wellFormedAbilities(abilitiesOf({ corvimate: value }));
      }),
      { numRuns: 400 },
    );
  });

  it('reads an identity claim of any JSON value without failing: two short base64url texts or none', () => {
    // Strings of up to 200 characters go past the 128 allowed below, and either part may be
    // missing or not a string.
    const claimLike = fc.record(
      {
        key: fc.oneof(fc.string({ maxLength: 200 }), fc.jsonValue({ maxDepth: 1 })),
        proof: fc.oneof(fc.string({ maxLength: 200 }), fc.jsonValue({ maxDepth: 1 })),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 4 }), claimLike), (value) => {
        // The value is tried as the whole record, as the member and as the identity within it, so
        // that odd shapes turn up at each level of the lookup.
        for (const record of [value, { corvimate: value }, { corvimate: { identity: value } }]) {
          const claim = identityClaimOf(record);
          // The pattern is the base64url alphabet without padding, 1 to 128 characters long, so an
          // empty key or proof must give null rather than a claim.
          if (claim !== null) expect([claim.key, claim.proof].every((part) => /^[\w-]{1,128}$/.test(part))).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('the bundle part header decoder', () => {
  // The largest length is included and has to be accepted, as the test of valid headers below uses
  // this arbitrary too.
  const headerJson = fc.record({ fileId: text, token: text, length: fc.nat({ max: maxBundledFileBytes }) });
  const utf8 = (t: string) => new TextEncoder().encode(t);

  /** Decodes, and checks that the outcome is a header within bounds or a BundleFormatError. */
  function decodeHeaderSafely(bytes: Uint8Array): void {
    // Here the expectations sit inside the `try`. One that fails is no BundleFormatError, so it is
    // thrown again with the failed expectation as its cause.
    try {
      const header = decodePartHeader(bytes);
      expect(typeof header.fileId).toBe('string');
      expect(typeof header.token).toBe('string');
      expect(Number.isSafeInteger(header.length) && header.length >= 0 && header.length <= maxBundledFileBytes).toBe(true);
    } catch (err) {
      // The rule is stricter than in `decodeSafely`: a plain SyntaxError or TypeError fails too,
      // so the header decoder must turn bad UTF-8 and bad JSON into its own error.
      if (!(err instanceof BundleFormatError)) throw new Error(`Unexpected error kind: ${String(err)}`, { cause: err });
    }
  }

  it('gives a header within bounds or a framing error for any bytes, JSON or damaged header', () => {
    // The last kind keeps the header intact except for its length, which runs from -10 to four
    // times the maximum and so crosses both bounds.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 200 }),
          fc.json({ maxDepth: 3 }).map(utf8),
          fc.tuple(headerJson, fc.array(mutation, { minLength: 1, maxLength: 4 })).map(([h, m]) => utf8(mutate(h, m))),
          fc.integer({ min: -10, max: maxBundledFileBytes * 4 }).map((length) => utf8(JSON.stringify({ fileId: 'a', token: 't', length }))),
        ),
        (bytes) => decodeHeaderSafely(bytes),
      ),
      { numRuns: 600 },
    );
  });

  it('decodes every valid header, with unknown members, to its fields', () => {
    fc.assert(
      fc.property(headerJson, extras, (json, extra) => {
        // The comparison is with the record without its extras, so an unknown member that leaked
        // into the header would fail it.
        expect(decodePartHeader(utf8(JSON.stringify({ ...extra, ...json })))).toEqual(json);
      }),
      { numRuns: 200 },
    );
  });
});

describe('the bundle answer reader', () => {
  // `fc.integer()` gives statuses far outside 100 to 599, and `message` may be missing; the checks
  // below then ask for a status in range and a string or null.
  const resultJson = fc.record(
    { fileId: text, status: fc.oneof(fc.constantFrom(200, 403, 409, 500), fc.integer()), message: text },
    { requiredKeys: ['fileId', 'status'] },
  );
  it('reads any JSON value as results by id, each a status and a message, never more than a bundle holds', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue({ maxDepth: 4 }),
          fc.array(fc.oneof(resultJson, fc.jsonValue({ maxDepth: 2 })), { maxLength: 300 }).map((results) => ({ results })),
          // As the client hands it over: parsed when it is JSON, else the text.
          fc.tuple(fc.array(resultJson, { maxLength: 5 }), fc.array(mutation, { maxLength: 3 })).map(([results, m]) => {
            const t = mutate({ results }, m);
            try {
              return JSON.parse(t) as unknown;
            } catch {
              return t;
            }
          }),
        ),
        (answer) => {
          // Nothing catches errors here, so unlike the decoders above the reader may not throw at
          // all, whatever the answer is.
          const results = bundleResults(answer);
          expect(results.size).toBeLessThanOrEqual(maxBundleFiles);
          for (const [id, result] of results) {
            expect(typeof id).toBe('string');
            expect(Number.isInteger(result.status) && result.status >= 100 && result.status <= 599).toBe(true);
            expect(result.message === null || typeof result.message === 'string').toBe(true);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

/** JSON.parse's value for comparison: JsonNumber as its value, -0 as 0. */
function plain(value: unknown): unknown {
  // This test must come before the object branch, which would otherwise unpack a JsonNumber into
  // its own properties. Zero is folded because `toEqual` tells 0 from -0, and `JSON.parse('-0')`
  // gives -0.
  if (value instanceof JsonNumber) return value.value === 0 ? 0 : value.value;
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    // Plain assignment to a key named `__proto__` would set the prototype instead of a property,
    // whereas `JSON.parse` makes an own property of it. Defining the property keeps such a member
    // in the comparison.
    for (const [k, v] of Object.entries(value))
      Object.defineProperty(out, k, { value: plain(v), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

describe('parseJsonStrict', () => {
  // The second kind adds white space around commas and colons, also within strings, where a raw
  // tab or newline is not valid JSON, so both parsers must refuse it. The last kind inserts up to
  // three characters: into `[1]`, position 7 becomes 7 % 4 = 3, the end.
  const jsonish = fc.oneof(
    fc.json({ maxDepth: 5 }),
    fc.json({ maxDepth: 3 }).map((t) => t.replace(/,/g, ' , ').replace(/:/g, '\t:\n')),
    fc.string({ unit: fc.constantFrom(...'{}[]":,0123456789.eE-+ \n\t\rntrufals\\u'), maxLength: 40 }),
    fc
      .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.string({ maxLength: 3 }))
      .map(([t, at, s]) => t.slice(0, at % (t.length + 1)) + s + t.slice(at % (t.length + 1))),
  );

  it('accepts exactly what JSON.parse accepts, with the same value', () => {
    fc.assert(
      fc.property(jsonish, (t) => {
        let expected: unknown;
        // Success is kept in a flag apart from the value, so that a parsed null or false is not
        // mistaken for a refusal.
        let native = true;
        try {
          expected = JSON.parse(t);
        } catch {
          native = false;
        }
        let ours: unknown;
        let strict = true;
        try {
          ours = parseJsonStrict(t);
        } catch (err) {
          expect(err).toBeInstanceOf(SyntaxError);
          strict = false;
        }
        // Agreement on acceptance is checked first; after it, `native` also means that `ours` was
        // assigned.
        expect(strict).toBe(native);
        if (native) expect(plain(ours)).toEqual(plain(expected));
      }),
      { numRuns: 1500 },
    );
  });
});

/** What became of an offer's text: its sender and files, or a failure. */
type OfferOutcome =
  { readonly ok: false } | { readonly ok: true; readonly info: string; readonly files: readonly (readonly [string, string])[] };

function offerOutcome(read: () => { info: InfoDto; files: Iterable<readonly [string, FileDto]> }): OfferOutcome {
  try {
    const offer = read();
    // The files become pairs in the order they are iterated, so the comparison covers order and
    // the treatment of repeated ids, not only content.
    const files = Array.from(offer.files, ([id, f]) => [id, f.toJsonText()] as const);
    return { ok: true, info: offer.info.toJsonText(), files };
  } catch (err) {
    const ok = err instanceof TypeError || err instanceof ArgumentError || err instanceof SyntaxError;
    if (!ok) throw new Error(`Unexpected error kind: ${String(err)}`, { cause: err });
    // The error's kind and message are left out: a reader working in pieces may meet another
    // problem first, so the two ways need only agree that the offer fails.
    return { ok: false };
  }
}

/** The offer as the whole text decodes; a file of negative size fails it (no upload could match it). */
function wholeOffer(text: string): OfferOutcome {
  const outcome = offerOutcome(() => SendRequestDto.fromJsonText(text));
  // The outcome holds files as JSON text, so each size is parsed back out. A single file of size
  // -1 fails the whole offer; size 0 does not.
  if (outcome.ok && outcome.files.some(([, f]) => (JSON.parse(f) as { size: number }).size < 0)) return { ok: false };
  return outcome;
}

function readInChunks(text: string, cuts: readonly number[] | 'each'): OfferOutcome {
  // The points must ascend from 0 to the text's length, so that the pieces join up to the whole
  // text. For 10 characters, the cuts 23, 4 and 15 become 1, 4 and 4 (modulo 11), giving the
  // points 0, 1, 4, 10 and pieces of 1, 3 and 6 characters. `'each'` gives pieces of one UTF-16
  // unit, which also splits surrogate pairs.
  const points =
    cuts === 'each'
      ? Array.from({ length: text.length + 1 }, (_, i) => i)
      : [0, ...Array.from(new Set(cuts.map((c) => c % (text.length + 1)))).sort((a, b) => a - b), text.length];
  return offerOutcome(() => {
    // The whole-text decoder is given no such limits, so they are set high: a limit reached by a
    // test text could make the two outcomes differ for that reason alone.
    const reader = new OfferReader({ entryChars: 1 << 20, largeChars: 1 << 20, files: 1000 });
    // A cut at 0 or at the end makes an empty piece, so the reader must also accept an empty
    // write. An empty text with `'each'` has the single point 0 and goes straight to `end`.
    for (let i = 1; i < points.length; i++) reader.write(text.slice(points[i - 1], points[i]));
    return reader.end();
  });
}

describe('the offer reader', () => {
  const space = fc.constantFrom('', ' ', '\n\t ');
  const fileText = fc.oneof(
    { weight: 4, arbitrary: fileJson.map((f) => JSON.stringify(f)) },
    { weight: 2, arbitrary: fc.tuple(fileJson, fc.array(mutation, { minLength: 1, maxLength: 2 })).map(([f, m]) => mutate(f, m)) },
    { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
  );
  // Few names, so that repeated ids and members are common; some written with escapes.
  const entryName = fc.oneof(
    fc.constantFrom('"a"', '"b"', '"10"', '"2"', '"\\u0061"', '"__proto__"', '"a\\"b"'),
    fc.string({ maxLength: 4 }).map((n) => JSON.stringify(n)),
  );
  // The text is joined by hand because an object could not hold the same key twice. Names such as
  // "10" and "2" test the order too, since plain objects list integer-like keys first, in
  // ascending order.
  const filesText = fc
    .array(fc.tuple(entryName, fileText, space), { maxLength: 5 })
    .map((entries) => `{${entries.map(([n, v, sp]) => `${sp}${n}${sp}:${sp}${v}${sp}`).join(',')}}`);
  // The two escaped spellings read as `files` and `info` once unescaped, so a member can appear
  // twice while its raw text differs.
  const memberName = fc.constantFrom('"info"', '"files"', '"x"', '"fil\\u0065s"', '"inf\\u006f"', '""');
  // The value is drawn without regard to the name, so `info` may hold files and the reverse, and
  // members come in any order, repeated or missing.
  const memberValue = fc.oneof(
    { weight: 3, arbitrary: filesText },
    { weight: 2, arbitrary: infoJson.map((i) => JSON.stringify(i)) },
    { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
  );
  const assembled = fc
    .tuple(fc.array(fc.tuple(memberName, memberValue, space), { maxLength: 4 }), space)
    .map(([members, sp]) => `${sp}{${members.map(([n, v, s]) => `${s}${n}${s}:${v}`).join(',')}}${sp}`);
  // Assembled texts carry the most weight, as they alone bring repeated members and odd spacing.
  // The last kind keeps both halves around the inserted characters, so an empty insert leaves the
  // text unchanged.
  const offerText = fc.oneof(
    { weight: 4, arbitrary: assembled },
    { weight: 2, arbitrary: sendRequestJson.map((o) => JSON.stringify(o)) },
    { weight: 2, arbitrary: fc.tuple(sendRequestJson, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([o, m]) => mutate(o, m)) },
    // A whole text cut short or with a character put in somewhere.
    {
      weight: 1,
      arbitrary: fc
        .tuple(assembled, fc.nat(), fc.string({ unit: fc.constantFrom(...'{}[]":,\\ 1e'), maxLength: 2 }))
        .map(([t, at, x]) => t.slice(0, at % (t.length + 1)) + x + t.slice(at % (t.length + 1))),
    },
  );
  const cuts = fc.oneof(fc.array(fc.nat(), { maxLength: 6 }), fc.constant('each' as const));

  it('reads any text, cut anywhere, as the whole text decodes', () => {
    fc.assert(
      fc.property(offerText, cuts, (text, at) => {
        // The whole-text outcome is the reference: both must fail, or both must give the same
        // sender and the same files in the same order.
        expect(readInChunks(text, at)).toEqual(wholeOffer(text));
      }),
      { numRuns: 1500 },
    );
  });

  it('reads deep nesting as the whole text does, within each entry and elsewhere', () => {
    const file = '"id":"a","fileName":"a","size":1,"fileType":"other"';
    // The surrounding objects add to the depth: three levels around a file's member, two around
    // one of the info, one around one of the offer. At 997 brackets the totals are 1000, 999 and
    // 998, so a reader that counted each entry from zero could differ from the whole text.
    for (const depth of [996, 997, 998, 1001]) {
      const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
      // With these lengths, the cut at 300 falls among the opening brackets and the one at 1500
      // among the closing ones, so the depth has to carry over from piece to piece.
      for (const text of [
        `{"info":{"alias":"A","deviceType":"mobile"},"files":{"a":{${file},"x":${nested}}}}`,
        `{"info":{"alias":"A","deviceType":"mobile","x":${nested}},"files":{"a":{${file}}}}`,
        `{"x":${nested},"info":{"alias":"A","deviceType":"mobile"},"files":{"a":{${file}}}}`,
      ])
        expect(readInChunks(text, [7, 300, 1500])).toEqual(wholeOffer(text));
    }
  });
});
