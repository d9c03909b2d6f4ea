/**
 * The send-request, upload and bundle routes under random and mutated requests. Most cases call the
 * route handlers as plain functions (fast, and the body can break mid-way as a dropped
 * connection does); a smaller sample goes through the real HTTPS server. Every answer must be
 * one the protocol allows, as JSON; the upload route is checked against a model of the session,
 * and no truncated or stray file may ever appear in the destination folder.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import tls from 'node:tls';
import fc from 'fast-check';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { SendRequestDto } from '../../src/common/model/dto/index.js';
import { SessionStatus } from '../../src/common/model/enums.js';
import { maxSendRequestBytes } from '../../src/core/provider/network/server/send-request-route.js';
import { encodePartHeader, maxBundledFileBytes, maxPartHeaderBytes } from '../../src/core/provider/network/bundle-format.js';
import {
  answerJson,
  checkAllowed,
  contentType,
  listAll,
  offerBody,
  partialName,
  receiverForBlock,
  routeRequest,
  sendRequestRoute,
  split,
  uploadRoute,
  utf8ContentTypes,
} from './support.js';

/**
 * The address every offer in these tests comes from. The models compare a request's address with
 * it to predict the 403 answers, and the HTTPS block uses it both as a key of its agents and as
 * the local address they bind to.
 */
const sender = '127.0.0.1';

/** What the protocol says a send request with these bytes must be answered with, when the body is UTF-8. */
function expectedOfferAnswer(bytes: Uint8Array, type: string | undefined): { status: number; message?: string; ids?: string[] } | null {
  // A type outside the listed ones gives null, meaning that no exact answer is predicted. The
  // caller then stops after checking that the answer is one the protocol allows.
  if (!(utf8ContentTypes as readonly (string | undefined)[]).includes(type)) return null;
  let dto: SendRequestDto;
  try {
    // With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters.
    // Bad bytes, bad JSON and fields the DTO refuses therefore all end in the one catch below,
    // with the same 400.
    dto = SendRequestDto.fromJsonText(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { status: 400, message: 'Request body malformed' };
  }
  // No upload could ever match a negative size, so such an offer is refused as malformed.
  for (const file of dto.files.values()) if (file.size < 0) return { status: 400, message: 'Request body malformed' };
  if (dto.files.size === 0) return { status: 400, message: 'Request must contain at least one file' };
  // The ids keep the order of the map, and the test compares them as an ordered list with the keys
  // of the answer.
  return { status: 200, ids: Array.from(dto.files.keys()) };
}

describe('routes as plain functions', () => {
  // False for the blocks that call handlers directly. The HTTPS block passes true, since it needs
  // `rx.port` to connect to.
  const rx = receiverForBlock(false);
  beforeEach(async () => {
    await rx.reset();
  });

  it('answers every send request as the protocol says, whatever its body, type and chunking', async () => {
    await fc.assert(
      fc.asyncProperty(offerBody, contentType, fc.array(fc.nat(), { maxLength: 5 }), fc.boolean(), async (bytes, type, cuts, breaks) => {
        // `beforeEach` runs once for the test, not once for each of the 300 generated cases.
        // Without this reset, the session opened by one accepted offer would make the next case
        // answer 409.
        await rx.reset();
        const answer = await rx.handle(
          routeRequest(sendRequestRoute, {
            clientAddress: sender,
            headers: { 'content-type': type },
            chunks: split(bytes, cuts),
            failAfter: breaks,
          }),
        );
        const body = answerJson(answer);
        checkAllowed(answer.status, body);
        // A body that breaks off is refused even when the bytes before the break happen to form a
        // complete valid offer, so `breaks` overrides what the bytes alone would predict.
        const expected = breaks ? { status: 400, message: 'Request body malformed' } : expectedOfferAnswer(bytes, type);
        if (expected === null) return;
        if (expected.ids) {
          expect(answer.status).toBe(200);
          expect(Object.keys(body as object)).toEqual(expected.ids);
          const session = rx.server.state?.session;
          expect(session?.status).toBe(SessionStatus.sending);
          // The token handed out must be the one the session stores under the same id, as uploads
          // are matched by that pair.
          for (const [id, token] of Object.entries(body as Record<string, string>)) expect(session?.files.get(id)?.token).toBe(token);
        } else {
          expect({ status: answer.status, body }).toEqual({ status: expected.status, body: { message: expected.message } });
          // A refused offer must not leave a session behind: one that stayed would block every
          // later offer with a 409.
          expect(rx.server.state?.session ?? null).toBeNull();
        }
      }),
      { numRuns: 300 },
    );
  });

  it('refuses every send request while a session exists, and leaves that session alone', async () => {
    const first = await rx.handle(
      routeRequest(sendRequestRoute, {
        clientAddress: sender,
        chunks: [
          Buffer.from(
            JSON.stringify({
              info: { alias: 'A', deviceType: 'mobile' },
              files: { x: { id: 'x', fileName: 'x', size: 1, fileType: 'other' } },
            }),
          ),
        ],
      }),
    );
    expect(first.status).toBe(200);
    // Held by reference. The `toBe` in the property compares identity, so closing this session and
    // opening another with equal contents would also fail the test. There is no reset between
    // cases: the same session must outlast all 100 offers.
    const session = rx.server.state?.session;
    await fc.assert(
      fc.asyncProperty(offerBody, fc.constantFrom(sender, '10.0.0.9'), async (bytes, address) => {
        const answer = await rx.handle(routeRequest(sendRequestRoute, { clientAddress: address, chunks: [bytes] }));
        // The 409 comes whatever the body holds, so a malformed offer gets no 400 here, and the
        // session's own sender is refused just like another address.
        expect({ status: answer.status, body: answerJson(answer) }).toEqual({
          status: 409,
          body: { message: 'Blocked by another session' },
        });
        expect(rx.server.state?.session).toBe(session);
      }),
      { numRuns: 100 },
    );
  });

  it('refuses an offer beyond the body limit with a JSON 413, reading no further', async () => {
    // An object that is still open: nothing but its size can refuse it.
    const spaces = new Uint8Array(64 * 1024).fill(0x20);
    const first = Uint8Array.from(spaces);
    // 0x7b is `{` and 0x20 a space, so the text stays legal JSON so far. The first chunk is a copy
    // because `spaces` itself is yielded again for all the later chunks.
    first[0] = 0x7b;
    // How many 64 KiB chunks make up the limit. The generator offers twice as many, so a handler
    // that reads to the end is told apart from one that stops at the limit.
    const limitChunks = maxSendRequestBytes / spaces.length;
    let pulled = 0;
    const huge = {
      async *[Symbol.asyncIterator]() {
        for (let i = 0; i < limitChunks * 2; i++) {
          pulled++;
          yield i === 0 ? first : spaces;
        }
      },
    };
    const answer = await rx.handle({ ...routeRequest(sendRequestRoute, { clientAddress: sender, chunks: [] }), body: huge });
    expect({ status: answer.status, body: answerJson(answer) }).toEqual({ status: 413, body: { message: 'Request body too large' } });
    // The margin of 200 chunks is 200 × 64 KiB = 12.5 MiB above the limit, room for what is pulled
    // before the refusal takes effect.
    expect(pulled).toBeLessThan(limitChunks + 200);
  });

  /** A body that opens with `head` and then repeats `more` without end, counting what was pulled. */
  function endless(head: string, more: string): { body: AsyncIterable<Uint8Array>; pulled: () => number } {
    let pulled = 0;
    // Rounded up to whole copies of `more`, so the text stays well formed where chunks meet. For
    // the 7 characters of `,"0":{}`, 16384 / 7 gives 2341 copies, a chunk of 16387 bytes.
    const chunk = Buffer.from(more.repeat(Math.ceil((16 * 1024) / more.length)));
    return {
      body: {
        async *[Symbol.asyncIterator]() {
          pulled += Buffer.byteLength(head);
          yield Buffer.from(head);
          // This loop has no end of its own. The test finishes only because the handler stops
          // pulling once it has refused the body.
          for (;;) {
            pulled += chunk.length;
            yield chunk;
          }
        },
      },
      // A function, because a plain property would hold the count as it was when the object was
      // built, which is 0.
      pulled: () => pulled,
    };
  }

  // A bare member without the outer braces, so that each case below can leave the object open or
  // close it as it needs.
  const info = '"info":{"alias":"A","deviceType":"mobile"}';
  const file = (id: string) => `"${id}":{"id":"${id}","fileName":"${id}.txt","size":1,"fileType":"other"}`;

  // Each row gives a head and the text repeated after it. However many copies follow, the result
  // is still the beginning of well-formed JSON, so a syntax error cannot explain the refusal: only
  // a bound on size can. The rows put the endless part in different places, such as a string, a
  // number, nesting or repeated members.
  it.each([
    ['a file entry that never ends', `{${info},"files":{${file('a')},"b":{"id":"b","fileName":"`, 'x'],
    ['a file id that never ends', `{${info},"files":{${file('a')},"`, 'x'],
    ['nesting that never ends inside an entry', `{${info},"files":{"a":{"x":`, '['],
    ['a member name that never ends', '{"', 'x'],
    ['an unknown member that never ends', `{${info},"x":[`, '1,'],
    ['a number that never ends', '{"x":1', '1'],
    ['one file offered again without end', `{${info},"files":{"0":{}`, ',"0":{}'],
    ['one member given again without end', `{${info},"x":1`, ',"x":1'],
  ])(
    'refuses %s with a JSON 413 once a bound is passed, reading no further',
    async (_what, head, more) => {
      const stream = endless(head, more);
      const answer = await rx.handle({ ...routeRequest(sendRequestRoute, { clientAddress: sender, chunks: [] }), body: stream.body });
      // The connection must be marked for closing because the rest of the body was never read. On
      // HTTP/1.1 those unread bytes would otherwise stand where the next request is expected.
      expect({ status: answer.status, body: answerJson(answer), close: answer.closeConnection }).toEqual({
        status: 413,
        body: { message: 'Request body too large' },
        close: true,
      });
      // Never more than the largest bound of a piece (8 MiB), or the body limit for repeated small files.
      expect(stream.pulled()).toBeLessThan(head.includes('"files":{"0"') ? maxSendRequestBytes : 9 * 1024 * 1024);
      expect(rx.server.state?.session ?? null).toBeNull();
    },
    60_000,
  );

  // These texts are complete, so their content decides. `JSON.parse` alone would turn 1.0 into 1
  // and 9007199254740993 into 9007199254740992, hiding both faults, so the refusals depend on how
  // the number is written. Members given twice follow the rule that the last one counts: a second,
  // empty `files` leaves nothing offered.
  it.each([
    ['nesting deeper than the limit inside an entry', `{${info},"files":{"a":{"x":${'['.repeat(999)}${']'.repeat(999)}}}}`, 400],
    ['a size written as 1.0', `{${info},"files":{"a":{"id":"a","fileName":"a","size":1.0,"fileType":"other"}}}`, 400],
    ['a size beyond 2^53 - 1', `{${info},"files":{"a":{"id":"a","fileName":"a","size":9007199254740993,"fileType":"other"}}}`, 400],
    ['a negative size', `{${info},"files":{"a":{"id":"a","fileName":"a","size":-1,"fileType":"other"}}}`, 400],
    ['an id offered twice, the second time well', `{${info},"files":{"a":5,${file('b')},${file('a')}}}`, 200],
    ['files given twice, the second time empty', `{${info},"files":{${file('a')}},"files":{}}`, 400],
  ])('answers an offer with %s as the whole text decodes', async (_what, text, status) => {
    const answer = await rx.handle(
      routeRequest(sendRequestRoute, { clientAddress: sender, chunks: split(Buffer.from(text), [5, 40, 77]) }),
    );
    expect(answer.status).toBe(status);
    // In the accepted case `a` is first given as 5 and then, after `b`, as a proper entry. The
    // later value wins, but the id keeps its first position, as it does when a key of a JavaScript
    // object is overwritten; hence `a` before `b`.
    if (status === 200) expect(Object.keys(answerJson(answer) as object)).toEqual(['a', 'b']);
  });

  /** One request of the fuzzer: mostly uploads (right and wrong in every way), now and then a cancel. */
  const uploadCase = fc.record({
    cancel: fc.constantFrom(false, false, false, false, false, false, false, true),
    address: fc.constantFrom(sender, sender, sender, sender, sender, '127.0.0.2', '::1'),
    file: fc.constantFrom('a', 'b', 'c', 'a', 'b', 'c', 'nope', null),
    token: fc.constantFrom('right', 'right', 'right', 'right', 'right', 'other', 'wrong', null),
    /** Body length relative to the offered size. */
    length: fc.constantFrom('exact', 'exact', 'exact', 'exact', 'short', 'long', 'empty'),
    cuts: fc.array(fc.nat(), { maxLength: 4 }),
    breaks: fc.constantFrom(false, false, false, false, false, true),
    seed: fc.nat(),
  });

  it('answers uploads as a model of the session predicts, and keeps only complete files under final names', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(fc.nat({ max: 3000 }), fc.nat({ max: 3000 }), fc.nat({ max: 3 })),
        fc.array(uploadCase, { minLength: 1, maxLength: 8 }),
        async ([sizeA, sizeB, sizeC], attempts) => {
          await rx.reset();
          const sizes: Record<string, number> = { a: sizeA, b: sizeB, c: sizeC };
          const offer = {
            info: { alias: 'Fuzzer', deviceModel: null, deviceType: 'desktop' },
            files: Object.fromEntries(
              Object.entries(sizes).map(([id, size]) => [id, { id, fileName: `${id}.bin`, size, fileType: 'other' }]),
            ),
          };
          const offered = await rx.handle(
            routeRequest(sendRequestRoute, { clientAddress: sender, chunks: [Buffer.from(JSON.stringify(offer))] }),
          );
          const tokens = answerJson(offered) as Record<string, string>;
          expect(Object.keys(tokens)).toEqual(['a', 'b', 'c']);

          // The model: which files are still waiting for their upload, and whether the session is there.
          const waiting = new Set(['a', 'b', 'c']);
          let sessionOpen = true;
          let cancelled = false;
          const saved = new Map<string, string>();
          for (const at of attempts) {
            if (at.cancel) {
              const answer = await rx.handle({ ...routeRequest(ApiRoute.cancel, { clientAddress: at.address, chunks: [] }) });
              expect({ status: answer.status, body: answerJson(answer) }).toEqual({ status: 200, body: {} });
              // A cancel counts only when it comes from the session's sender while the session
              // exists. The answer is 200 with an empty object either way, so the session's status
              // is the only place where the difference shows.
              if (sessionOpen && at.address === sender) cancelled = true;
              // A cancelled session is not removed: it stays with the status `canceledBySender`,
              // which is why later uploads from the sender are told of a wrong state and not of a
              // missing session.
              expect(rx.server.state?.session?.status ?? null).toBe(
                sessionOpen ? (cancelled ? SessionStatus.canceledBySender : SessionStatus.sending) : null,
              );
              continue;
            }
            // For an unknown or absent file id any length will do, as such a request is refused
            // before the size matters.
            const size = at.file && at.file in sizes ? (sizes[at.file] as number) : 10;
            // For an offered size of 3 this gives 3, 2, 4 or 0 bytes. For size 0, `short` and
            // `empty` are the same as `exact`, so the model below judges by `length === size` and
            // not by the label.
            const length = { exact: size, short: Math.max(0, size - 1), long: size + 1, empty: 0 }[at.length];
            const bytes = createHash('sha512').update(String(at.seed)).digest();
            const body = Buffer.alloc(length);
            // The 64 bytes of the digest are repeated to fill the body, so a seed and a length fix
            // the content and a failing case can be replayed.
            for (let i = 0; i < length; i++) body[i] = bytes[i % bytes.length] as number;
            const query = new Map<string, string>();
            if (at.file !== null) query.set('fileId', at.file);
            // `right` together with the unknown file `nope` finds no token, so the parameter is
            // left out and 400 is expected, not 403. `other` is the token of `b`: wrong for `a`
            // and `c`, but right when the file is `b` itself.
            const token =
              at.token === 'right' ? tokens[at.file ?? ''] : at.token === 'other' ? tokens.b : at.token === 'wrong' ? 'x-wrong' : null;
            if (token !== null && token !== undefined) query.set('token', token);

            let expected: [number, string | null];
            if (!sessionOpen) expected = [409, 'No session'];
            else if (at.address !== sender) expected = [403, `Invalid IP address: ${at.address}`];
            else if (cancelled) expected = [409, 'Recipient is in wrong state'];
            else if (at.file === null || token === null || token === undefined) expected = [400, 'Missing parameters'];
            else if (!waiting.has(at.file) || token !== tokens[at.file]) expected = [403, 'Invalid token'];
            else expected = length === size && !at.breaks ? [200, null] : [500, 'Could not save file'];

            const answer = await rx.handle(
              routeRequest(uploadRoute, { clientAddress: at.address, query, chunks: split(body, at.cuts), failAfter: at.breaks }),
            );
            const json = answerJson(answer);
            checkAllowed(answer.status, json);
            expect({ status: answer.status, body: json }).toEqual({
              status: expected[0],
              body: expected[1] === null ? {} : { message: expected[1] },
            });
            // A failed save uses up the file just as a successful one does. After a short body for
            // `a` is answered 500, a second, correct upload of `a` gets 403, because its token no
            // longer counts.
            if (expected[0] === 200 || expected[0] === 500) {
              waiting.delete(at.file as string);
              if (expected[0] === 200) saved.set(`${at.file}.bin`, body.toString('hex'));
              // The last upload ends the session; quick save closes it on the next turn.
              if (waiting.size === 0) {
                await new Promise((r) => setImmediate(r));
                sessionOpen = false;
              }
            }
          }
          const names = await listAll(rx.fx.downloads);
          expect(names.filter((n) => partialName.test(n))).toEqual([]);
          // Names are compared as a full list, so a stray file fails the test as surely as a
          // missing one. Only the expected side is sorted here, so `listAll` has to return its
          // names in sorted order.
          expect(names).toEqual(Array.from(saved.keys()).sort());
          for (const [name, hex] of saved) expect((await readFile(`${rx.fx.downloads}/${name}`)).toString('hex')).toBe(hex);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/** One piece of a fuzzed bundle: a part (right or wrong in every way), or a header that breaks the framing. */
const bundlePiece = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('part' as const),
      file: fc.constantFrom('a', 'b', 'c', 'a', 'b', 'c', 'nope'),
      token: fc.constantFrom('right', 'right', 'right', 'other', 'wrong'),
      /** The part's length relative to the offered size. */
      length: fc.constantFrom('exact', 'exact', 'exact', 'short', 'long', 'empty'),
      seed: fc.nat(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('broken' as const),
      how: fc.constantFrom('empty header', 'huge header', 'huge declared header', 'not JSON', 'no token', 'part too long', 'garbage'),
      bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
    }),
  },
);
/**
 * Derived from the generator so that the two cannot drift apart. The literal `kind` values tell
 * the two shapes apart in `layBundle`.
 */
type BundlePiece = typeof bundlePiece extends fc.Arbitrary<infer P> ? P : never;

/** The part's bytes for a seed. */
function partBytes(seed: number, length: number): Buffer {
  // Depends on nothing but the seed and the length, so the model can compare saved files with the
  // very bytes laid into the bundle.
  const block = createHash('sha512').update(`part ${seed}`).digest();
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = block[i % block.length] as number;
  return out;
}

/**
 * Puts a 4-byte big-endian length before the header: 5 bytes of header get the prefix 00 00 00 05.
 * `declared` can be given separately so that the prefix can disagree with what follows.
 */
function lengthPrefixed(header: Uint8Array, declared = header.length): Buffer {
  const prefix = Buffer.alloc(4);
  prefix.writeUInt32BE(declared);
  return Buffer.concat([prefix, header]);
}

/** A broken piece's bytes: a header the framing refuses (or bytes that read as one). */
function brokenBytes(how: string, bytes: Uint8Array): Buffer {
  const text = (t: string) => new Uint8Array(Buffer.from(t));
  switch (how) {
    case 'empty header':
      return lengthPrefixed(new Uint8Array(0));
    case 'huge header':
      // This header is really sent in full and is one byte over the limit. The next case only
      // claims to be huge: it declares 0xffffffff, the most a 4-byte prefix can hold, before at
      // most 40 bytes.
      return lengthPrefixed(new Uint8Array(maxPartHeaderBytes + 1).fill(0x20));
    case 'huge declared header':
      return lengthPrefixed(bytes, 0xffffffff);
    case 'not JSON':
      // What follows the brace is hex digits, never a quoted name, so parsing fails at once: the
      // byte 0x01 gives `{01`.
      return lengthPrefixed(text(`{${Buffer.from(bytes).toString('hex')}`));
    case 'no token':
      return lengthPrefixed(text('{"fileId":"a","length":1}'));
    case 'part too long':
      // No part bytes follow, so the refusal has to come from the declared length alone. The model
      // expects a broken bundle here and not a 403 entry, although the token is wrong as well.
      return lengthPrefixed(text(JSON.stringify({ fileId: 'a', token: 'x', length: maxBundledFileBytes + 1 })));
    // Read as a length prefix, two leading 0xff bytes declare at least 0xffff0000 bytes, about
    // 4.29 thousand million, whatever comes after them.
    default:
      // Random bytes where a header belongs: whatever they declare, they cannot be a valid header of this bundle.
      return Buffer.concat([Buffer.from([0xff, 0xff]), Buffer.from(bytes)]);
  }
}

/**
 * Offsets count from the start of the bundle, and each end is exclusive, so a piece's `end` equals
 * the next one's `start`. The optional fields are set for parts only; for a broken piece
 * `headerEnd` equals `end`.
 */
interface LaidPiece {
  readonly piece: BundlePiece;
  readonly start: number;
  readonly headerEnd: number;
  readonly end: number;
  readonly bytes?: Buffer;
  readonly id?: string;
  readonly token?: string;
}

/** A bundle body of the pieces for an offer of `sizes` answered with `tokens`, and where each piece lies in it. */
function layBundle(
  pieces: readonly BundlePiece[],
  tokens: Record<string, string>,
  sizes: Record<string, number>,
): { laid: LaidPiece[]; whole: Buffer } {
  const laid: LaidPiece[] = [];
  const buffers: Buffer[] = [];
  let offset = 0;
  for (const piece of pieces) {
    if (piece.kind === 'broken') {
      const bytes = brokenBytes(piece.how, piece.bytes);
      laid.push({ piece, start: offset, headerEnd: offset + bytes.length, end: offset + bytes.length });
      buffers.push(bytes);
      offset += bytes.length;
      continue;
    }
    const size = sizes[piece.file] ?? 10;
    const length = { exact: size, short: Math.max(0, size - 1), long: size + 1, empty: 0 }[piece.length];
    // The fallback `none` keeps a token in the header even for a file that was never offered. Such
    // a part is well framed and gets its own 403, where a missing token would break the whole
    // bundle.
    const token = piece.token === 'right' ? (tokens[piece.file] ?? 'none') : piece.token === 'other' ? (tokens.b ?? 'none') : 'x-wrong';
    const header = encodePartHeader({ fileId: piece.file, token, length });
    const bytes = partBytes(piece.seed, length);
    laid.push({
      piece,
      start: offset,
      headerEnd: offset + header.length,
      end: offset + header.length + length,
      bytes,
      id: piece.file,
      token,
    });
    buffers.push(Buffer.from(header), bytes);
    // Must advance by exactly what was pushed to `buffers`. If it did not, every later offset
    // would be off and the model would misjudge where a cut falls.
    offset += header.length + length;
  }
  return { laid, whole: Buffer.concat(buffers) };
}

describe('the bundle route as a plain function', () => {
  const rx = receiverForBlock(false);

  it('answers bundles of every framing as a model of the session predicts, and keeps only files answered saved, whole', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(fc.nat({ max: 3000 }), fc.nat({ max: 3000 }), fc.nat({ max: 3 })),
        fc.array(bundlePiece, { minLength: 1, maxLength: 8 }),
        fc.option(fc.nat(), { nil: null }),
        fc.array(fc.nat(), { maxLength: 5 }),
        fc.boolean(),
        async ([sizeA, sizeB, sizeC], pieces: BundlePiece[], cutAt, cuts, breaks) => {
          await rx.reset();
          // A fourth file never comes, so the session stays open whatever the bundle does.
          const sizes: Record<string, number> = { a: sizeA, b: sizeB, c: sizeC, d: 1 };
          const offer = {
            info: { alias: 'Fuzzer', deviceModel: null, deviceType: 'desktop' },
            files: Object.fromEntries(
              Object.entries(sizes).map(([id, size]) => [id, { id, fileName: `${id}.bin`, size, fileType: 'other' }]),
            ),
          };
          const offered = await rx.handle(
            routeRequest(sendRequestRoute, { clientAddress: sender, chunks: [Buffer.from(JSON.stringify(offer))] }),
          );
          const tokens = answerJson(offered) as Record<string, string>;

          const { laid, whole } = layBundle(pieces, tokens, sizes);
          // The remainder by length + 1 makes every cut from 0 to the full length possible, both
          // included. With 100 bytes, a `cutAt` of 205 gives 205 % 101 = 3.
          const cut = cutAt === null ? whole.length : cutAt % (whole.length + 1);
          const body = whole.subarray(0, cut);

          // The model: what each part is answered, and where the bundle breaks.
          const waiting = new Set(['a', 'b', 'c', 'd']);
          const expected: { fileId: string; status: number; message?: string }[] = [];
          const saved = new Map<string, string>();
          // Holds the beginning of the expected message once the framing is broken, and null while
          // the bundle is sound.
          let broken: string | null = null;
          let ended = false;
          for (const at of laid) {
            // None of this piece arrived, so the body ended cleanly before it. If a piece starts
            // at 50, a cut at 50 is a proper end, while a cut at 51 leaves a torn header and
            // breaks the bundle.
            if (cut <= at.start) {
              ended = true;
              break;
            }
            // No result is expected for this piece, because without a whole, valid header there is
            // no file id to answer for.
            if (at.piece.kind === 'broken' || cut < at.headerEnd) {
              broken = 'Bad bundle: ';
              break;
            }
            const id = at.id as string;
            // An empty part ends where its header ends, so it is complete as soon as the header
            // has arrived.
            const complete = cut >= at.end;
            // A refused part neither ends the bundle nor uses up the file: its bytes are passed
            // over and the next piece is read. So `a` with a wrong token followed by `a` with the
            // right one gives 403 and then 200.
            const refused = !waiting.has(id) || at.token !== tokens[id];
            if (refused) expected.push({ fileId: id, status: 403, message: 'Invalid token' });
            else {
              // Removed before it is known whether the save succeeds, so a second part for the
              // same file is refused even after a 500.
              waiting.delete(id);
              // This boolean shadows the buffer `whole` outside the loop. A part that arrived
              // completely but with a length other than the offered size is a 500 for that file
              // only, and the bundle goes on.
              const whole = complete && (at.bytes as Buffer).length === sizes[id];
              expected.push(whole ? { fileId: id, status: 200 } : { fileId: id, status: 500, message: 'Could not save file' });
              if (whole) saved.set(`${id}.bin`, (at.bytes as Buffer).toString('hex'));
            }
            // Applies to refused parts too: one cut short first adds its 403 to the results and
            // then breaks the bundle.
            if (!complete) {
              // When the stream itself fails, only the common beginning of the message is
              // predicted. When the body simply ends, the sentence is known.
              broken = breaks ? 'Bad bundle: ' : 'Bad bundle: the body ends inside a part';
              break;
            }
          }
          // The body ends between parts: at its end, or where the connection broke.
          if (broken === null && (ended || laid.every((at) => at.end <= cut)) && breaks) broken = 'Bad bundle: the body broke off';

          const answer = await rx.handle(
            routeRequest(ApiRoute.sendBundle, { clientAddress: sender, chunks: split(body, cuts), failAfter: breaks }),
          );
          const json = answerJson(answer) as { message?: string; results: unknown[] };
          // Checked before the status because it holds for both outcomes: a 400 for a broken
          // bundle still lists the parts dealt with before the break.
          expect(json.results).toEqual(expected);
          if (broken === null) expect([answer.status, json.message]).toEqual([200, undefined]);
          else {
            expect(answer.status).toBe(400);
            expect(json.message?.startsWith(broken)).toBe(true);
          }
          const names = await listAll(rx.fx.downloads);
          expect(names.filter((n) => partialName.test(n))).toEqual([]);
          // Files saved before a break stay in the folder, so a bundle answered 400 can still
          // leave complete files.
          expect(names).toEqual(Array.from(saved.keys()).sort());
          for (const [name, hex] of saved) expect((await readFile(`${rx.fx.downloads}/${name}`)).toString('hex')).toBe(hex);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('the resume routes as plain functions', () => {
  const rx = receiverForBlock(false);
  // Shared by both tests of this block and never set back, so file names stay unique across them
  // as well.
  let run = 0;

  /** Offers one file of `size` bytes under a name no earlier run used (so nothing is kept for it); its token. */
  async function offered(size: number): Promise<{ name: string; token: string }> {
    await rx.reset();
    const name = `f${++run}.bin`;
    const offer = JSON.stringify({
      info: { alias: 'A', deviceType: 'desktop' },
      files: { a: { id: 'a', fileName: name, size, fileType: 'other' } },
    });
    const answer = await rx.handle(routeRequest(sendRequestRoute, { clientAddress: sender, chunks: [Buffer.from(offer)] }));
    return { name, token: (answerJson(answer) as { a: string }).a };
  }

  // Mostly plain decimals, mixed with texts a lenient reader would accept: `Number` turns `1e3`
  // into 1000, `0x10` into 16 and ` 1` into 1. The route must refuse them all.
  const count = (max: number) => fc.oneof(fc.nat(max).map(String), fc.constantFrom('', '-1', '1e3', '0x10', ' 1', '99999999999999999999'));

  it('answers every continuation as the model says, and leaves only a whole file or a part of a body cut short', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat(4096),
        count(4100),
        count(2_000_000_000_000),
        fc.integer({ min: -3, max: 3 }),
        fc.array(fc.nat(), { maxLength: 4 }),
        fc.boolean(),
        async (size, offsetText, modifiedText, lengthOff, cuts, breaks) => {
          const { name, token } = await offered(size);
          const file = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
          // Built by the same formula as `file`, so a body up to 3 bytes shorter or longer differs
          // in its length alone, never in the bytes both have.
          const body = new Uint8Array(Math.max(0, size + lengthOff)).map((_, i) => (i * 7) & 0xff);
          const query = new Map([
            ['fileId', 'a'],
            ['token', token],
            ['offset', offsetText],
            ['modified', modifiedText],
          ]);
          const answer = await rx.handle(
            routeRequest(ApiRoute.sendFrom, { clientAddress: sender, query, chunks: split(body, cuts), failAfter: breaks }),
          );
          const json = answerJson(answer);
          // The pattern alone is not enough: 9999999999999999 has 16 digits but lies above the
          // largest safe integer, 9007199254740991, so the bound is checked as well.
          const valid = (text: string, max: number) => /^\d{1,16}$/.test(text) && Number(text) <= max;
          const names = await listAll(rx.fx.downloads);
          let expected: [number, unknown];
          let left: string[] = [];
          // The parameters are judged before anything kept is looked for. With a size of 4, offset
          // 5 is a 400, while offset 4 is valid and gets the 412, since a name never used before
          // has nothing kept.
          if (!valid(modifiedText, Number.MAX_SAFE_INTEGER) || !valid(offsetText, size))
            expected = [400, { message: 'Missing parameters' }];
          else if (Number(offsetText) > 0) expected = [412, { message: 'Nothing kept to continue from' }];
          else if (!breaks && body.length === size) {
            expected = [200, {}];
            left = [name];
          } else {
            // Nothing may stay behind when the body is too long or the stream fails. For a size of
            // 10, a body of 8 bytes leaves a part if the stream ends normally, and one of 12
            // leaves none.
            expected = [500, { message: 'Could not save file' }];
            // A body that ended short is what a broken connection leaves: its part is kept (if anything arrived).
            if (!breaks && body.length > 0 && body.length < size) left = ['part'];
          }
          expect([answer.status, json]).toEqual(expected);
          // The name of a partial file is not predicted, so it is reduced to the word `part`
          // before comparing.
          expect(names.map((n) => (partialName.test(n) ? 'part' : n))).toEqual(left);
          if (left[0] === name) expect(new Uint8Array(await readFile(`${rx.fx.downloads}/${name}`))).toEqual(file);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('answers every ask of what is held with a count or a refusal', async () => {
    await fc.assert(
      fc.asyncProperty(count(2_000_000_000_000), fc.constantFrom(sender, '10.0.0.9'), async (modifiedText, address) => {
        const { token } = await offered(10);
        const query = new Map([
          ['fileId', 'a'],
          ['token', token],
          ['modified', modifiedText],
        ]);
        const answer = await rx.handle(routeRequest(ApiRoute.sendHeld, { clientAddress: address, query, chunks: [] }));
        // The address is judged before the parameter, so a stranger with a malformed `modified`
        // still gets the 403. Every accepted ask reports 0, as `offered` uses a fresh name each
        // time.
        const expected =
          address !== sender
            ? [403, { message: `Invalid IP address: ${address}` }]
            : /^\d{1,16}$/.test(modifiedText) && Number(modifiedText) <= Number.MAX_SAFE_INTEGER
              ? [200, { offset: 0 }]
              : [400, { message: 'Missing parameters' }];
        expect([answer.status, answerJson(answer)]).toEqual(expected);
      }),
      { numRuns: 100 },
    );
  });
});

describe('routes through the real HTTPS server', () => {
  const rx = receiverForBlock(true);
  let agents: Record<string, Agent>;
  beforeAll(() => {
    agents = {
      [sender]: new Agent({ localAddress: sender, connect: { rejectUnauthorized: false } }),
      '127.0.0.2': new Agent({ localAddress: '127.0.0.2', connect: { rejectUnauthorized: false } }),
    };
  });
  afterAll(async () => {
    // The fallback covers a `beforeAll` that failed before assigning `agents`, so that the first
    // error is not followed by a second one here.
    await Promise.all(Object.values(agents ?? {}).map((a) => a.close()));
  });

  const url = (route: ApiRoute, query = '') => `https://127.0.0.1:${rx.port}${route.path}${query}`;

  // `JSON.parse` throws on anything that is not JSON, so every call also checks that the answer
  // can be decoded. Reading the body to its end frees the connection for the agent's next request.
  async function post(agent: Agent, target: string, body: Uint8Array, headers: Record<string, string>) {
    const res = await request(target, { method: 'POST', body, headers, dispatcher: agent });
    const text = await res.body.text();
    return { status: res.statusCode, type: res.headers['content-type'], body: JSON.parse(text) as unknown };
  }

  // The `x-` prefix keeps these names apart from standard headers such as `host` or
  // `content-length`. Values are trimmed because HTTP does not count outer whitespace as part of a
  // header's value.
  const extraHeaders = fc.dictionary(
    fc.stringMatching(/^x-[a-z0-9-]{1,12}$/),
    fc.string({ unit: fc.constantFrom(...'abc XYZ019;=,/"\'\t-_'), maxLength: 40 }).map((s) => s.trim()),
    { maxKeys: 4 },
  );

  // Content types with characters outside tab and printable ASCII are replaced by
  // `application/json` here, so the exact handling of odd types is left to the tests that call the
  // handlers directly.
  it('answers random send requests and uploads with allowed JSON answers', async () => {
    await fc.assert(
      fc.asyncProperty(
        offerBody,
        contentType.map((t) => (t === undefined || /[^\t\x20-\x7e]/.test(t) ? 'application/json' : t)),
        extraHeaders,
        fc.array(
          fc.record({
            from: fc.constantFrom(sender, '127.0.0.2'),
            query: fc.constantFrom(
              '',
              '?fileId=a',
              '?token=t',
              '?fileId=a&token=t',
              '?fileId=a&token=RIGHT',
              '?fileId=%E0%A4%A&token=RIGHT&token=x',
            ),
            body: fc.uint8Array({ maxLength: 4000 }),
          }),
          { maxLength: 3 },
        ),
        async (offer, type, headers, uploads) => {
          await rx.reset();
          const offered = await post(agents[sender] as Agent, url(sendRequestRoute), offer, { ...headers, 'content-type': type });
          expect(offered.type).toBe('application/json');
          checkAllowed(offered.status, offered.body);
          const tokens = offered.status === 200 ? (offered.body as Record<string, string>) : {};
          const first = Object.keys(tokens)[0];
          for (const up of uploads) {
            // If the offer was accepted, the placeholders become its first id and token, so that
            // some uploads get as far as saving. If it was refused, the query is sent as it
            // stands. One query keeps a cut-off percent escape, `%A`, which cannot be decoded.
            const query = first
              ? up.query
                  .replace('fileId=a', `fileId=${encodeURIComponent(first)}`)
                  .replace('RIGHT', encodeURIComponent(tokens[first] as string))
              : up.query;
            const answer = await post(agents[up.from] as Agent, url(uploadRoute, query), up.body, headers);
            expect(answer.type).toBe('application/json');
            checkAllowed(answer.status, answer.body);
          }
          expect((await listAll(rx.fx.downloads)).filter((n) => partialName.test(n))).toEqual([]);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('answers random bundles, hostile framings and cut bodies included, with JSON of the route and no partial file', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(bundlePiece, { minLength: 1, maxLength: 6 }),
        fc.option(fc.nat(), { nil: null }),
        fc.constantFrom(sender, sender, '127.0.0.2'),
        async (pieces, cutAt, from) => {
          await rx.reset();
          const sizes: Record<string, number> = { a: 700, b: 20, c: 0, d: 1 };
          const offer = JSON.stringify({
            info: { alias: 'Fuzzer', deviceModel: null, deviceType: 'desktop' },
            files: Object.fromEntries(
              Object.entries(sizes).map(([id, size]) => [id, { id, fileName: `${id}.bin`, size, fileType: 'other' }]),
            ),
          });
          const offered = await post(agents[sender] as Agent, url(sendRequestRoute), new Uint8Array(Buffer.from(offer)), {
            'content-type': 'application/json',
          });
          const { whole } = layBundle(pieces, offered.body as Record<string, string>, sizes);
          // The cut happens before sending, so the HTTP request itself is complete and merely
          // carries a shorter bundle. It tests framing that ends early, not a dropped connection.
          const body = whole.subarray(0, cutAt === null ? whole.length : cutAt % (whole.length + 1));
          const answer = await post(agents[from] as Agent, url(ApiRoute.sendBundle), new Uint8Array(body), {});
          expect(answer.type).toBe('application/json');
          const json = answer.body as { message?: unknown; results?: unknown };
          // A 403 for the whole request means the address was refused and carries no results. A
          // wrong token gives a 403 inside `results`, while the request itself is answered 200 or
          // 400.
          if (answer.status === 403) expect(json).toEqual({ message: `Invalid IP address: ${from}` });
          else {
            expect([200, 400]).toContain(answer.status);
            expect(Array.isArray(json.results)).toBe(true);
            for (const r of json.results as { fileId: unknown; status: unknown; message?: unknown }[]) {
              expect(typeof r.fileId).toBe('string');
              expect([200, 403, 500]).toContain(r.status);
            }
            if (answer.status === 400) expect(String(json.message)).toMatch(/^Bad bundle: /);
          }
          expect((await listAll(rx.fx.downloads)).filter((n) => partialName.test(n))).toEqual([]);
        },
      ),
      { numRuns: 40 },
    );
  });

  // The bytes go straight onto a TLS socket because an HTTP client would refuse to send them.
  // Besides random bytes, they include random text in place of headers, a declared length of up to
  // 1e12 with 8 bytes of body, and a chunk size `ZZ` that is not hexadecimal.
  it('survives garbage on the wire and keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ minLength: 1, maxLength: 2000 }),
          fc
            .string({ maxLength: 300 })
            .map((s) => new Uint8Array(Buffer.from(`POST ${ApiRoute.send.path}?fileId=a HTTP/1.1\r\nHost: x\r\n${s}\r\n\r\n`))),
          fc
            .nat({ max: 1e12 })
            .map(
              (n) =>
                new Uint8Array(
                  Buffer.from(`POST ${ApiRoute.sendRequest.path} HTTP/1.1\r\nHost: x\r\nContent-Length: ${n}\r\n\r\n{"info":`),
                ),
            ),
          fc.constant(
            new Uint8Array(
              Buffer.from(`POST ${ApiRoute.sendRequest.path} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n`),
            ),
          ),
        ),
        async (bytes) => {
          // Resolves however the connection ends and never rejects, since an answer, a reset or
          // silence are all acceptable here. `error` and `close` may both fire; a promise settles
          // once, so the second call does nothing.
          await new Promise<void>((resolve) => {
            const socket = tls.connect({ host: '127.0.0.1', port: rx.port, rejectUnauthorized: false }, () => {
              socket.end(bytes);
            });
            // Incoming data has to be consumed even though nobody looks at it: a Node stream
            // without a reader stays paused and may never reach its end.
            socket.on('data', () => {});
            socket.once('error', () => resolve());
            socket.once('close', () => resolve());
            // A half-sent request is left hanging by design (no body time-out): drop it ourselves.
            setTimeout(() => socket.destroy(), 200);
          });
        },
      ),
      { numRuns: 20 },
    );
    await rx.reset();
    // The actual proof that the server survived: after all the garbage, an ordinary request must
    // still get the complete, exact answer.
    const res = await request(url(ApiRoute.info), { dispatcher: agents[sender]! });
    expect(res.statusCode).toBe(200);
    expect(await res.body.json()).toEqual({
      alias: 'Receiver',
      deviceModel: 'Linux',
      deviceType: 'desktop',
      corvimate: { abilities: ['parallel', 'bundle', 'resume', 'identity'], identity: rx.server.identityClaim },
    });
  });
});
