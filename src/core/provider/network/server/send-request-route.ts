/**
 * POST send-request: another device offers files or a text message. The handler opens the
 * session, waits (for as long as the user takes) for the decision, and answers with one upload
 * token per accepted file.
 */
import { objectText } from '../../../../common/model/dto/decode.js';
import { toDevice } from '../../../../common/model/dto/device.js';
import { SendRequestDto } from '../../../../common/model/dto/send-request-dto.js';
import { parseJsonStrict } from '../../../../common/model/json.js';
import { BodyTooLargeError, readLimitedBody } from '../../../http/limited-body.js';
import { receiveOffer } from '../../../receive/receive-offer.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';

/**
 * The largest send-request body read: 8 MiB, room for tens of thousands of offered files or a
 * long text message. A larger body is refused with 413 without reading (or keeping) the rest.
 */
export const maxSendRequestBytes = 8 * 1024 * 1024;

/** The character set named by a content type, or "utf-8". */
function charsetOf(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ?? 'utf-8';
}

function decodeOffer(bytes: Buffer, contentType: string | undefined): SendRequestDto | null {
  try {
    const text = new TextDecoder(charsetOf(contentType), { fatal: true }).decode(bytes);
    return SendRequestDto.fromJson(parseJsonStrict(text));
  } catch {
    return null;
  }
}

export async function handleSendRequest(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const server = ctx.server;
  if (server.state?.session) return response(409, 'Blocked by another session');

  let bytes: Buffer;
  try {
    bytes = await readLimitedBody(request.body, maxSendRequestBytes, 'request body');
  } catch (err) {
    if (err instanceof BodyTooLargeError) return response(413, 'Request body too large');
    // The connection broke while the offer came in: nobody is left to answer.
    return response(400, 'Request body malformed');
  }
  const offer = decodeOffer(bytes, request.headers['content-type']);
  if (!offer) return response(400, 'Request body malformed');
  // No upload could ever match a negative size: refuse the offer rather than fail every file.
  for (const file of offer.files.values()) if (file.size < 0) return response(400, 'Request body malformed');
  if (offer.files.size === 0) return response(400, 'Request must contain at least one file');

  const values = ctx.values();
  const sender = toDevice(offer.info, request.clientAddress, values.port, values.https);
  const result = await receiveOffer(ctx.registry, server, { sender, files: offer.files });
  switch (result.kind) {
    case 'accepted':
      return response(200, null, objectText(Array.from(result.tokens, ([id, token]) => [id, JSON.stringify(token)] as const)));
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
