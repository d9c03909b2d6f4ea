/*
 * Checks how the wire records decode from JSON text, encode back to it and become a Device. Most
 * groups are tables of a label, a JSON text and an outcome, where a string is the record's
 * expected text form and a pair is the expected error class and message. The sample objects at the
 * top are shared by the groups and are never changed: each case spreads them into a new object or
 * stringifies them. Later groups compare whole JSON texts, so the order of members counts there as
 * well as their values.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../errors.js';
import { DeviceType, FileType } from '../enums.js';
import { Device, FileDto, InfoDto, MulticastDto, SendRequestDto, toDevice } from './index.js';
import { sendRequestTextParts } from './send-request-dto.js';

/**
 * Expected for an absent member and for an explicit null alike, in InfoDto and MulticastDto; the
 * desktop fallback of InfoDto does not cover either.
 */
const deviceTypeMissing = 'A value must be provided. Supported values: mobile, desktop, web';
const fileTypeMissing = 'A value must be provided. Supported values: image, video, pdf, text, apk, other';
const unsupportedTv = '`tv` is not one of the supported values: mobile, desktop, web';

/**
 * The members of these samples stand in wire order, because the round-trip tests compare their
 * stringified text with the encoder's output character for character.
 */
const info = { alias: 'A', deviceModel: 'Pixel', deviceType: 'mobile' };
const file = { id: 'f1', fileName: 'a.jpg', size: 12, fileType: 'image', preview: null };
const multicast = { alias: 'A', deviceModel: null, deviceType: 'web', fingerprint: 'fp', announcement: true };

/** Each case: a JSON text, and either the record's text form or the error kind and message. */
type Case = [label: string, text: string, expected: string | [typeof TypeError | typeof ArgumentError, string | RegExp]];

/**
 * Builds a JSON text from a sample with some members replaced and others removed. Removal is
 * separate from setting null because decoding can tell them apart. The text comes from
 * JSON.stringify, which writes 10.0 as 10, so cases about how a number is written spell out their
 * JSON by hand.
 */
const with_ = (base: object, changes: Record<string, unknown>, drop: string[] = []) => {
  const out: Record<string, unknown> = { ...base, ...changes };
  for (const k of drop) delete out[k];
  return JSON.stringify(out);
};

describe('InfoDto.fromJsonText', () => {
  // A type that is present but not listed falls back to desktop: "tv", "Mobile" (names match by
  // case) and even the number 3. Only a missing or null type fails, and with an ArgumentError,
  // whereas wrong types of other members give a TypeError that names the member.
  it.each<Case>([
    ['a full object', JSON.stringify(info), 'InfoDto(alias: A, deviceModel: Pixel, deviceType: DeviceType.mobile)'],
    ['unknown type, no model', '{"alias":"A","deviceType":"tv"}', 'InfoDto(alias: A, deviceModel: null, deviceType: DeviceType.desktop)'],
    [
      'a type in other case',
      with_(info, { deviceType: 'Mobile' }),
      'InfoDto(alias: A, deviceModel: Pixel, deviceType: DeviceType.desktop)',
    ],
    ['a non-string type', with_(info, { deviceType: 3 }), 'InfoDto(alias: A, deviceModel: Pixel, deviceType: DeviceType.desktop)'],
    ['null model', with_(info, { deviceModel: null }), 'InfoDto(alias: A, deviceModel: null, deviceType: DeviceType.mobile)'],
    [
      'unknown members',
      with_(info, { version: '2.0', port: 1.5, extra: { x: [] } }),
      'InfoDto(alias: A, deviceModel: Pixel, deviceType: DeviceType.mobile)',
    ],
    ['an empty alias', with_(info, { alias: '' }), 'InfoDto(alias: , deviceModel: Pixel, deviceType: DeviceType.mobile)'],
    ['missing type', with_(info, {}, ['deviceType']), [ArgumentError, deviceTypeMissing]],
    ['null type', with_(info, { deviceType: null }), [ArgumentError, deviceTypeMissing]],
    ['missing alias', with_(info, {}, ['alias']), [TypeError, /"alias"/]],
    ['null alias', with_(info, { alias: null }), [TypeError, /"alias"/]],
    ['numeric alias', with_(info, { alias: 5 }), [TypeError, /"alias"/]],
    ['numeric model', with_(info, { deviceModel: 5 }), [TypeError, /"deviceModel"/]],
    ['boolean model', with_(info, { deviceModel: false }), [TypeError, /"deviceModel"/]],
    ['an array', '[]', [TypeError, /JSON object/]],
    ['null', 'null', [TypeError, /JSON object/]],
    ['a string', '"A"', [TypeError, /JSON object/]],
  ])('%s', (_label, text, expected) => {
    // A string means the decode must succeed, and toString shows every field at once, so a wrong
    // fallback or a lost null changes the text.
    if (typeof expected === 'string') {
      expect(InfoDto.fromJsonText(text).toString()).toBe(expected);
    } else {
      const [kind, message] = expected;
      // The decode runs twice because one toThrow call checks either the class or the message. A
      // string message matches as a substring, a pattern by search.
      expect(() => InfoDto.fromJsonText(text)).toThrow(kind);
      expect(() => InfoDto.fromJsonText(text)).toThrow(message);
    }
  });
});

describe('FileDto.fromJsonText', () => {
  // The size rule looks at the number as written, not only at its value: 10.0 and 1e3 are whole
  // numbers but are refused. 9007199254740991 is 2^53 - 1, the largest accepted size.
  // 9007199254740993 would round to 9007199254740992 as a double, so finding its exact digits in
  // the message shows that the written form survived parsing.
  it.each<Case>([
    ['a full object', JSON.stringify(file), 'FileDto(id: f1, fileName: a.jpg, size: 12, fileType: FileType.image, preview: null)'],
    ['size 0', with_(file, { size: 0 }), 'FileDto(id: f1, fileName: a.jpg, size: 0, fileType: FileType.image, preview: null)'],
    [
      'the largest exact size',
      '{"id":"f1","fileName":"a","size":9007199254740991,"fileType":"other"}',
      'FileDto(id: f1, fileName: a, size: 9007199254740991, fileType: FileType.other, preview: null)',
    ],
    [
      'upper-case IMAGE',
      with_(file, { fileType: 'IMAGE' }),
      'FileDto(id: f1, fileName: a.jpg, size: 12, fileType: FileType.other, preview: null)',
    ],
    [
      'unknown type',
      with_(file, { fileType: 'zip' }),
      'FileDto(id: f1, fileName: a.jpg, size: 12, fileType: FileType.other, preview: null)',
    ],
    ['no preview', with_(file, {}, ['preview']), 'FileDto(id: f1, fileName: a.jpg, size: 12, fileType: FileType.image, preview: null)'],
    [
      'a preview',
      with_(file, { fileType: 'text', preview: 'hi there' }),
      'FileDto(id: f1, fileName: a.jpg, size: 12, fileType: FileType.text, preview: hi there)',
    ],
    [
      'size 10.0',
      '{"id":"f1","fileName":"a","size":10.0,"fileType":"image"}',
      [TypeError, /"size" must be an integer, got the number 10\.0/],
    ],
    ['size 1e3', '{"id":"f1","fileName":"a","size":1e3,"fileType":"image"}', [TypeError, /"size" must be an integer/]],
    ['size 2.5', with_(file, { size: 2.5 }), [TypeError, /"size" must be an integer/]],
    [
      'size beyond 2^53',
      '{"id":"f1","fileName":"a","size":9007199254740993,"fileType":"image"}',
      [TypeError, /"size" is too large: 9007199254740993/],
    ],
    ['size as a string', with_(file, { size: '12' }), [TypeError, /"size"/]],
    ['size null', with_(file, { size: null }), [TypeError, /"size"/]],
    ['size missing', with_(file, {}, ['size']), [TypeError, /"size"/]],
    ['id missing', with_(file, {}, ['id']), [TypeError, /"id"/]],
    ['fileName null', with_(file, { fileName: null }), [TypeError, /"fileName"/]],
    ['preview numeric', with_(file, { preview: 1 }), [TypeError, /"preview"/]],
    ['type missing', with_(file, {}, ['fileType']), [ArgumentError, fileTypeMissing]],
  ])('%s', (_label, text, expected) => {
    if (typeof expected === 'string') {
      expect(FileDto.fromJsonText(text).toString()).toBe(expected);
    } else {
      const [kind, message] = expected;
      expect(() => FileDto.fromJsonText(text)).toThrow(kind);
      expect(() => FileDto.fromJsonText(text)).toThrow(message);
    }
  });

  // A plain number carries no written form, so here only its value can be judged: 0.5 is no
  // integer, and 2^60 is whole but beyond 2^53 - 1.
  it('refuses a fraction also from JSON.parse output', () => {
    expect(() => FileDto.fromJson({ ...file, size: 0.5 })).toThrow(TypeError);
    expect(() => FileDto.fromJson({ ...file, size: 2 ** 60 })).toThrow(/too large/);
    expect(FileDto.fromJson(file).size).toBe(12);
  });
});

describe('MulticastDto.fromJsonText', () => {
  // The shape has no fallback for deviceType, so "tv", which InfoDto turns into desktop, fails
  // here and the message quotes the name as sent. The announcement must be a real boolean; neither
  // "true" nor 1 is converted.
  it.each<Case>([
    [
      'an announcement',
      JSON.stringify(multicast),
      'MulticastDto(alias: A, deviceModel: null, deviceType: DeviceType.web, fingerprint: fp, announcement: true)',
    ],
    [
      'an answer',
      with_(multicast, { announcement: false }),
      'MulticastDto(alias: A, deviceModel: null, deviceType: DeviceType.web, fingerprint: fp, announcement: false)',
    ],
    ['unknown type tv', with_(multicast, { deviceType: 'tv' }), [ArgumentError, unsupportedTv]],
    [
      'a type in other case',
      with_(multicast, { deviceType: 'WEB' }),
      [ArgumentError, '`WEB` is not one of the supported values: mobile, desktop, web'],
    ],
    ['missing type', with_(multicast, {}, ['deviceType']), [ArgumentError, deviceTypeMissing]],
    ['announcement missing', with_(multicast, {}, ['announcement']), [TypeError, /"announcement"/]],
    ['announcement as text', with_(multicast, { announcement: 'true' }), [TypeError, /"announcement"/]],
    ['announcement as 1', with_(multicast, { announcement: 1 }), [TypeError, /"announcement"/]],
    ['fingerprint missing', with_(multicast, {}, ['fingerprint']), [TypeError, /"fingerprint"/]],
  ])('%s', (_label, text, expected) => {
    if (typeof expected === 'string') {
      expect(MulticastDto.fromJsonText(text).toString()).toBe(expected);
    } else {
      const [kind, message] = expected;
      expect(() => MulticastDto.fromJsonText(text)).toThrow(kind);
      expect(() => MulticastDto.fromJsonText(text)).toThrow(message);
    }
  });

  // The table accepts a message that merely contains the expected text; toBe here also rules out
  // anything before or after it.
  it('gives the exact message for an unlisted type', () => {
    try {
      MulticastDto.fromJsonText(with_(multicast, { deviceType: 'tv' }));
      // Reached only if the decode did not throw. It throws an assertion error itself, which the
      // catch below receives and rejects for not being an ArgumentError.
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(ArgumentError);
      expect((err as Error).message).toBe(unsupportedTv);
    }
  });
});

describe('SendRequestDto.fromJsonText', () => {
  it('keeps the files in the order written, even for integer-like ids', () => {
    // Written by hand because a JavaScript object lists integer-like keys first and in ascending
    // order: stringifying one would give 2, 10, b instead of b, 10, 2. The files also come before
    // info here, while the encoded text below has info first.
    const text = `{"files":{"b":${JSON.stringify({ ...file, id: 'b' })},"10":${JSON.stringify({ ...file, id: '10' })},"2":${JSON.stringify({ ...file, id: 'x' })}},"info":${JSON.stringify(info)}}`;
    const dto = SendRequestDto.fromJsonText(text);
    expect(Array.from(dto.files.keys())).toEqual(['b', '10', '2']);
    // The member name is the key; the id inside is kept as sent.
    expect(dto.files.get('2')?.id).toBe('x');
    expect(dto.info.alias).toBe('A');
    // And it goes back out in the same order.
    expect(dto.toJsonText()).toBe(
      `{"info":${JSON.stringify(info)},"files":{"b":${JSON.stringify({ ...file, id: 'b' })},"10":${JSON.stringify({ ...file, id: '10' })},"2":${JSON.stringify({ ...file, id: 'x' })}}}`,
    );
  });

  it.each([0, 1, 3, 1024, 2500])('is written in parts, for %i files, as its whole text', (count) => {
    // The keys count down, for three files "3", "2", "1", so passing them through a plain object
    // would reverse them and change the text. The ids inside, f0 onwards, differ from the keys, so
    // a mix-up of the two would show as well.
    const files = new Map(
      Array.from({ length: count }, (_, i) => [String(count - i), FileDto.fromJson({ ...file, id: `f${i}` })] as const),
    );
    const dto = new SendRequestDto({ info: InfoDto.fromJson(info), files });
    const parts = sendRequestTextParts(dto.info, files);
    // Only the joined text is compared, so where it is cut may change freely. The second reading
    // demands an iterable that starts afresh; a generator already used up would join to an empty
    // text.
    expect(Array.from(parts).join('')).toBe(dto.toJsonText());
    // As often as it is read.
    expect(Array.from(parts).join('')).toBe(dto.toJsonText());
  });

  // An empty files object is a valid offer; what fails, in the table below, is a files member that
  // is absent or not an object.
  it('accepts an empty offer', () => {
    expect(SendRequestDto.fromJsonText(`{"info":${JSON.stringify(info)},"files":{}}`).files.size).toBe(0);
  });

  // Each message must name the part at fault, down to the entry's key for a file that is no
  // object, and failures inside a nested record name the member that failed.
  it.each([
    ['info missing', '{"files":{}}', /"info" must be a JSON object/],
    ['info an array', '{"info":[],"files":{}}', /"info" must be a JSON object/],
    ['files missing', `{"info":${JSON.stringify(info)}}`, /"files" must be a JSON object/],
    ['files an array', `{"info":${JSON.stringify(info)},"files":[]}`, /"files" must be a JSON object/],
    ['a file that is a string', `{"info":${JSON.stringify(info)},"files":{"a":"x"}}`, /"files" member "a" must be a JSON object/],
    ['a file with a bad size', `{"info":${JSON.stringify(info)},"files":{"a":${with_(file, { size: 1.5 })}}}`, /"size"/],
    ['a bad info', `{"info":{"deviceType":"mobile"},"files":{}}`, /"alias"/],
  ])('%s fails', (_label, text, message) => {
    expect(() => SendRequestDto.fromJsonText(text)).toThrow(TypeError);
    expect(() => SendRequestDto.fromJsonText(text)).toThrow(message);
  });

  // Stands apart from the table above, which demands a TypeError; this checks only that the
  // enumeration message comes through from a nested file.
  it('fails on the enumeration rule inside a file', () => {
    expect(() => SendRequestDto.fromJsonText(`{"info":${JSON.stringify(info)},"files":{"a":${with_(file, {}, ['fileType'])}}}`)).toThrow(
      fileTypeMissing,
    );
  });

  it('decodes a 1 MiB offer whole', () => {
    const files: Record<string, unknown> = {};
    for (let i = 0; i < 9000; i++) {
      files[`id-${i}`] = { ...file, id: `id-${i}`, fileName: `picture ${i} with a fairly long name.jpg` };
    }
    const text = JSON.stringify({ info, files });
    // An entry takes about 125 characters, so 9000 of them pass 1048576. This keeps the test
    // honest if the sample file or the name is shortened.
    expect(text.length).toBeGreaterThan(1 << 20);
    const dto = SendRequestDto.fromJsonText(text);
    expect(dto.files.size).toBe(9000);
    expect(dto.files.get('id-8999')?.fileName).toBe('picture 8999 with a fairly long name.jpg');
  });
});

describe('encoding', () => {
  // A null model or preview is written out, not dropped. The Device row leaves out abilities,
  // which its constructor fills with none, so an empty array appears last.
  it.each([
    [
      'InfoDto',
      new InfoDto({ alias: 'A', deviceModel: null, deviceType: DeviceType.mobile }).toJsonText(),
      '{"alias":"A","deviceModel":null,"deviceType":"mobile"}',
    ],
    [
      'FileDto',
      new FileDto({ id: 'i', fileName: 'n.txt', size: 3, fileType: FileType.text, preview: null }).toJsonText(),
      '{"id":"i","fileName":"n.txt","size":3,"fileType":"text","preview":null}',
    ],
    [
      'MulticastDto',
      new MulticastDto({
        alias: 'A',
        deviceModel: 'M',
        deviceType: DeviceType.desktop,
        fingerprint: 'f',
        announcement: false,
      }).toJsonText(),
      '{"alias":"A","deviceModel":"M","deviceType":"desktop","fingerprint":"f","announcement":false}',
    ],
    [
      'Device',
      JSON.stringify(
        new Device({ ip: '1.2.3.4', port: 53317, https: true, alias: 'A', deviceModel: null, deviceType: DeviceType.web }).toJson(),
      ),
      '{"ip":"1.2.3.4","port":53317,"https":true,"alias":"A","deviceModel":null,"deviceType":"web","abilities":[]}',
    ],
  ])('%s writes every key in order', (_label, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('a file decoded without preview is re-encoded with "preview": null', () => {
    // Takes preview out and keeps the rest. The decoder reads the absent member as null and the
    // encoder writes it, so the text sent back is longer than the one received.
    const { preview: _, ...noPreview } = file;
    expect(FileDto.fromJsonText(JSON.stringify(noPreview)).toJsonText()).toContain('"preview":null');
  });

  // Each text holds every member, since an omitted optional one would come back as null and break
  // the exact comparison.
  it.each([
    ['InfoDto', (t: string) => InfoDto.fromJsonText(t), JSON.stringify(info)],
    ['FileDto', (t: string) => FileDto.fromJsonText(t), JSON.stringify({ ...file, preview: 'p' })],
    ['MulticastDto', (t: string) => MulticastDto.fromJsonText(t), JSON.stringify(multicast)],
    ['SendRequestDto', (t: string) => SendRequestDto.fromJsonText(t), JSON.stringify({ info, files: { f1: file } })],
  ])('%s round-trips through text and object forms', (_label, decode, text) => {
    const record = decode(text);
    expect(record.toJsonText()).toBe(text);
    expect(JSON.stringify(record.toJson())).toBe(text);
    // The second decode builds a separate object, so this holds only if equals compares contents,
    // including the files of an offer.
    expect(decode(record.toJsonText()).equals(record)).toBe(true);
  });
});

describe('toDevice', () => {
  // Both kinds of record must give the same device: the fingerprint and the announcement flag of a
  // MulticastDto are not carried over.
  it.each([
    ['an InfoDto', new InfoDto({ alias: 'A', deviceModel: 'M', deviceType: DeviceType.mobile })],
    [
      'a MulticastDto',
      new MulticastDto({ alias: 'A', deviceModel: 'M', deviceType: DeviceType.mobile, fingerprint: 'f', announcement: true }),
    ],
  ])('takes the address from the caller and the rest from %s', (_label, record) => {
    expect(toDevice(record, '10.1.2.3', 4000, false).toString()).toBe(
      'Device(ip: 10.1.2.3, port: 4000, https: false, alias: A, deviceModel: M, deviceType: DeviceType.mobile, abilities: [])',
    );
    // Abilities come from the last argument, not from the record; the call above leaves it out and
    // gets none.
    expect(toDevice(record, '10.1.2.3', 4000, false, ['bundle']).abilities).toEqual(['bundle']);
  });
});
