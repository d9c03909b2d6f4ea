/**
 * The wire decoders under random and mutated input: whatever a peer sends, a decoder either
 * gives a well-formed record or fails with a decoding error (TypeError, ArgumentError or
 * SyntaxError), never with anything else and never by exhausting the stack; valid records
 * survive a round trip; and the strict JSON parser accepts exactly what `JSON.parse` accepts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceType, FileType } from '../../src/common/model/enums.js';
import { FileDto, InfoDto, MulticastDto, SendRequestDto } from '../../src/common/model/dto/index.js';
import { JsonNumber, parseJsonStrict } from '../../src/common/model/json.js';
import { OfferReader } from '../../src/common/model/dto/offer-reader.js';
import { ArgumentError } from '../../src/common/errors.js';
import { mutate, mutation } from './json-mutation.js';

const decoders = [
  ['InfoDto', (text: string) => InfoDto.fromJsonText(text)],
  ['FileDto', (text: string) => FileDto.fromJsonText(text)],
  ['MulticastDto', (text: string) => MulticastDto.fromJsonText(text)],
  ['SendRequestDto', (text: string) => SendRequestDto.fromJsonText(text)],
] as const;

type Decoded = InfoDto | FileDto | MulticastDto | SendRequestDto;

/** The fields of a decoded record have the types the rest of the app relies on. */
function wellFormed(record: Decoded): void {
  if (record instanceof InfoDto || record instanceof MulticastDto) {
    expect(typeof record.alias).toBe('string');
    expect(record.deviceModel === null || typeof record.deviceModel === 'string').toBe(true);
    expect(DeviceType.values).toContain(record.deviceType);
  }
  if (record instanceof MulticastDto) {
    expect(typeof record.fingerprint).toBe('string');
    expect(typeof record.announcement).toBe('boolean');
  }
  if (record instanceof FileDto) {
    expect(typeof record.id).toBe('string');
    expect(typeof record.fileName).toBe('string');
    expect(Number.isSafeInteger(record.size)).toBe(true);
    expect(FileType.values).toContain(record.fileType);
    expect(record.preview === null || typeof record.preview === 'string').toBe(true);
  }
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
    const ok = err instanceof TypeError || err instanceof ArgumentError || err instanceof SyntaxError;
    if (!ok) throw new Error(`Unexpected error kind for ${JSON.stringify(text.slice(0, 200))}: ${String(err)}`, { cause: err });
    return null;
  }
  wellFormed(record);
  return record;
}

// Arbitraries of the valid records, as JSON objects (with random extra members a newer peer may send).
const text = fc.string({ unit: 'binary', maxLength: 20 });
const deviceTypeName = fc.constantFrom(...DeviceType.values.map((v) => v.name));
const fileTypeName = fc.constantFrom(...FileType.values.map((v) => v.name));
const extras = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 });
const infoJson = fc.record({ alias: text, deviceModel: fc.option(text, { nil: null }), deviceType: deviceTypeName });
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
        decodeSafely(decode, json);
      }),
      { numRuns: 400 },
    );
  });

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
        const withExtra = { ...extra, ...json };
        const first = decode(JSON.stringify(withExtra));
        const again = decode(first.toJsonText());
        expect(again.equals(first)).toBe(true);
        expect(again.toJsonText()).toBe(first.toJsonText());
      }),
      { numRuns: 200 },
    );
  });

  it('fails deep nesting with a decoding error, not a stack overflow', () => {
    for (const depth of [999, 1001, 100_000]) {
      expect(decodeSafely(decode, `${'['.repeat(depth)}${']'.repeat(depth)}`)).toBeNull();
      expect(decodeSafely(decode, `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`)).toBeNull();
    }
  });
});

/** JSON.parse's value for comparison: JsonNumber as its value, -0 as 0. */
function plain(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.value === 0 ? 0 : value.value;
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      Object.defineProperty(out, k, { value: plain(v), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

describe('parseJsonStrict', () => {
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
    const files = Array.from(offer.files, ([id, f]) => [id, f.toJsonText()] as const);
    return { ok: true, info: offer.info.toJsonText(), files };
  } catch (err) {
    const ok = err instanceof TypeError || err instanceof ArgumentError || err instanceof SyntaxError;
    if (!ok) throw new Error(`Unexpected error kind: ${String(err)}`, { cause: err });
    return { ok: false };
  }
}

/** The offer as the whole text decodes; a file of negative size fails it (no upload could match it). */
function wholeOffer(text: string): OfferOutcome {
  const outcome = offerOutcome(() => SendRequestDto.fromJsonText(text));
  if (outcome.ok && outcome.files.some(([, f]) => (JSON.parse(f) as { size: number }).size < 0)) return { ok: false };
  return outcome;
}

function readInChunks(text: string, cuts: readonly number[] | 'each'): OfferOutcome {
  const points =
    cuts === 'each'
      ? Array.from({ length: text.length + 1 }, (_, i) => i)
      : [0, ...Array.from(new Set(cuts.map((c) => c % (text.length + 1)))).sort((a, b) => a - b), text.length];
  return offerOutcome(() => {
    const reader = new OfferReader({ entryChars: 1 << 20, largeChars: 1 << 20, files: 1000 });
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
  const filesText = fc
    .array(fc.tuple(entryName, fileText, space), { maxLength: 5 })
    .map((entries) => `{${entries.map(([n, v, sp]) => `${sp}${n}${sp}:${sp}${v}${sp}`).join(',')}}`);
  const memberName = fc.constantFrom('"info"', '"files"', '"x"', '"fil\\u0065s"', '"inf\\u006f"', '""');
  const memberValue = fc.oneof(
    { weight: 3, arbitrary: filesText },
    { weight: 2, arbitrary: infoJson.map((i) => JSON.stringify(i)) },
    { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
  );
  const assembled = fc
    .tuple(fc.array(fc.tuple(memberName, memberValue, space), { maxLength: 4 }), space)
    .map(([members, sp]) => `${sp}{${members.map(([n, v, s]) => `${s}${n}${s}:${v}`).join(',')}}${sp}`);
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
        expect(readInChunks(text, at)).toEqual(wholeOffer(text));
      }),
      { numRuns: 1500 },
    );
  });

  it('reads deep nesting as the whole text does, within each entry and elsewhere', () => {
    const file = '"id":"a","fileName":"a","size":1,"fileType":"other"';
    for (const depth of [996, 997, 998, 1001]) {
      const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
      for (const text of [
        `{"info":{"alias":"A","deviceType":"mobile"},"files":{"a":{${file},"x":${nested}}}}`,
        `{"info":{"alias":"A","deviceType":"mobile","x":${nested}},"files":{"a":{${file}}}}`,
        `{"x":${nested},"info":{"alias":"A","deviceType":"mobile"},"files":{"a":{${file}}}}`,
      ])
        expect(readInChunks(text, [7, 300, 1500])).toEqual(wholeOffer(text));
    }
  });
});
