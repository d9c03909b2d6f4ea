/**
 * POST send-request: another device offers files or a text message. The handler opens the
 * session, waits (for as long as the user takes) for the decision, and answers with one upload
 * token per accepted file.
 */
import { objectTextParts } from '../../../../common/model/dto/decode.js';
import { toDevice } from '../../../../common/model/dto/device.js';
import { OfferReader, OfferTooLargeError } from '../../../../common/model/dto/offer-reader.js';
import type { OfferLimits, ReadOffer } from '../../../../common/model/dto/offer-reader.js';
import { provenSender } from '../../../identity/offer-check.js';
import { receiveOffer } from '../../../receive/receive-offer.js';
import type { UploadTokens } from '../../../receive/receive-offer.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';

/** The most files an offer may hold: a little more than a million. */
export const maxOfferFiles = 1_048_576;

/**
 * The largest send-request body read: 512 MiB, room for {@link maxOfferFiles} files with paths
 * of a few hundred characters. The body is read as it arrives and only the decoded files are
 * kept; a larger body is refused with 413 without reading (or keeping) the rest.
 */
export const maxSendRequestBytes = 512 * 1024 * 1024;

/**
 * An offer's body must arrive within the minute every other body has, or keep coming at this
 * many bytes a second after it: a large offer on a slow link is read whole, a trickle is not.
 */
export const offerBodyRate = 64 * 1024;

/**
 * The bounds of the pieces of an offer: one file entry at most 64 KiB of text, except the first
 * (a text message is one file holding the whole text), `info` and other members, which may
 * take 8 MiB, what a whole offer could take before offers were read as they arrive.
 */
export const offerLimits: OfferLimits = { entryChars: 64 * 1024, largeChars: 8 * 1024 * 1024, files: maxOfferFiles };

/** The character set named by a content type, or "utf-8". */
function charsetOf(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ?? 'utf-8';
}

function textDecoder(contentType: string | undefined): InstanceType<typeof TextDecoder> | null {
  try {
    return new TextDecoder(charsetOf(contentType), { fatal: true });
  } catch {
    return null;
  }
}

const malformed = (closeConnection: boolean): RouteAnswer => ({ ...response(400, 'Request body malformed'), closeConnection });
const tooLarge: RouteAnswer = { ...response(413, 'Request body too large'), closeConnection: true };

/**
 * Reads the offer as it arrives. A refusal before the body's end answers at once and closes the
 * connection after the answer, so nothing more of the body is read.
 */
async function readOffer(request: RouteRequest): Promise<ReadOffer | RouteAnswer> {
  // A character set this runtime does not know: the offer cannot be read, whatever it holds.
  const decoder = textDecoder(request.headers['content-type']);
  const reader = new OfferReader(offerLimits);
  let bytes = 0;
  let ended = false;
  try {
    for await (const chunk of request.body) {
      bytes += chunk.length;
      if (bytes > maxSendRequestBytes) return tooLarge;
      if (decoder) reader.write(decoder.decode(chunk, { stream: true }));
    }
    ended = true;
    if (!decoder) return malformed(false);
    reader.write(decoder.decode());
    return reader.end();
  } catch (err) {
    if (err instanceof OfferTooLargeError) return tooLarge;
    // Not an offer; or the connection broke while the offer came in, and nobody is left to answer.
    return malformed(!ended);
  }
}

/** The answer's members, file id to its token as JSON, as often as they are asked for. */
function tokenMembers(tokens: UploadTokens): Iterable<readonly [string, string]> {
  return {
    *[Symbol.iterator]() {
      for (const [id, token] of tokens) yield [id, JSON.stringify(token)] as const;
    },
  };
}

export async function handleSendRequest(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const server = ctx.server;
  // A session that only waits for this sender to continue files it kept: the sender starts again.
  server.endSessionLeftBy(request.clientAddress);
  if (server.state?.session) return response(409, 'Blocked by another session');

  const offer = await readOffer(request);
  if ('status' in offer) return offer;
  if (offer.files.size === 0) return response(400, 'Request must contain at least one file');

  const values = ctx.values();
  const sender = toDevice(offer.info, request.clientAddress, values.port, values.https);
  const senderIdentity = await provenSender(ctx.registry, offer.identity, values.tlsKeyHash);
  const result = await receiveOffer(ctx.registry, server, { sender, files: offer.files, senderIdentity });
  switch (result.kind) {
    case 'accepted':
      return { status: 200, jsonParts: objectTextParts(tokenMembers(result.tokens)) };
    case 'declined':
      return response(403, 'File request declined by recipient');
    case 'busy':
      return response(409, 'Blocked by another session');
    case 'gone':
      return response(500, 'Server is in invalid state');
    case 'failed':
      return response(500, result.message);
  }
}
