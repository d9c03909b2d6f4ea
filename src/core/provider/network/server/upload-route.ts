/**
 * POST send: the upload of one accepted file. The session checks the request and spends the
 * file's token; the body is saved (`receiveFile`); the answer says how that went.
 */
import { receiveFile } from '../../../receive/receive-file.js';
import type { ReceiveOutcome } from '../../../receive/receive-file.js';
import { noSession } from '../../../receive/upload-check.js';
import { printerProvider } from '../../../util/printer.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';

/** The answer's message to an upload that the receiving user stopped. */
export const canceledByReceiverMessage = 'Canceled by receiver';

/** The protocol's answer to each outcome of a save. */
export function uploadAnswer(outcome: ReceiveOutcome): RouteAnswer {
  switch (outcome.kind) {
    // Saved and in the history: the sender is told so, whatever became of the session since.
    case 'saved':
      return response(200);
    // Stopped by this side's cancel: the sender is told so, and the rest of its body is not read.
    case 'canceled':
      return { ...response(409, canceledByReceiverMessage), closeConnection: true };
    // Ended for arriving too slowly: this file failed, and its connection goes.
    case 'stopped':
      return { ...response(500, 'Could not save file'), closeConnection: true };
    case 'failed':
      return response(500, 'Could not save file');
  }
}

export async function handleUpload(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const ask = { clientAddress: request.clientAddress, fileId: request.query.get('fileId'), token: request.query.get('token') };
  const upload = ctx.server.session?.beginUpload(ask) ?? noSession;
  if (upload.kind === 'refused') {
    ctx.registry.read(printerProvider).warn(`Upload refused: ${upload.message}`);
    return response(upload.status, upload.message);
  }
  return uploadAnswer(await receiveFile(upload, request.stream ?? request.body, ctx.registry));
}
