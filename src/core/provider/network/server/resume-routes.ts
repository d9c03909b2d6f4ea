/**
 * The routes of the `resume` ability, beside the upload route and refused as it is (no session,
 * the address, the state, the parameters, the token):
 *
 * - `send-held`: how many bytes of an accepted file this device holds from an upload of it that
 *   broke off, `{"offset":N}` (0 when none), answered once those bytes are hashed. An upload of
 *   the file still under way on a hanging connection is ended first (kept), since its sender has
 *   begun it again.
 * - `send-from`: the file from `offset` on (then, continued, its SHA-256); saved as an upload is,
 *   a continuation checked end to end, and answered as an upload is. An offset that no kept part holds is answered 412, so the
 *   sender starts over.
 */
import { keptPartSender, keptPartsProvider } from '../../../receive/kept-parts.js';
import type { KeptPartKey } from '../../../receive/kept-parts.js';
import { receiveFile } from '../../../receive/receive-file.js';
import type { ReceiveSession } from '../../../receive/receive-session.js';
import type { ReceivingFile } from '../../../../common/model/state/server-state.js';
import { resumablePart } from '../../../receive/resume-upload.js';
import { noSession } from '../../../receive/upload-check.js';
import type { UploadAsk } from '../../../receive/upload-check.js';
import { printerProvider } from '../../../util/printer.js';
import { DigestMismatchError } from '../../../util/resumable-save.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';
import { uploadAnswer } from './upload-route.js';
import { en } from '../../../../common/i18n/en.js';
import { asReadableFileSize } from '../../../../common/util/file-size.js';

/** The answer to a continuation from an offset that no kept part holds. */
export const nothingKeptMessage = 'Nothing kept to continue from';

/** A count in a query: a safe non-negative integer in plain decimal digits, else null. */
function countIn(query: ReadonlyMap<string, string>, name: string): number | null {
  const text = query.get(name);
  if (text === undefined || !/^\d{1,16}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

type Checked =
  | { readonly kind: 'refused'; readonly answer: RouteAnswer }
  | {
      readonly kind: 'allowed';
      readonly session: ReceiveSession;
      readonly ask: UploadAsk;
      readonly file: ReceivingFile;
      readonly key: KeptPartKey;
    };

/** The checks of both routes, in the upload's order; an upload of the file hanging meanwhile is ended. */
async function check(request: RouteRequest, ctx: RouteContext): Promise<Checked> {
  const ask = { clientAddress: request.clientAddress, fileId: request.query.get('fileId'), token: request.query.get('token') };
  const session = ctx.server.session;
  await session?.supersede(ask);
  const peek = session?.peekUpload(ask) ?? noSession;
  if (peek.kind === 'refused' || session === null) {
    const refusal = peek.kind === 'refused' ? peek : noSession;
    ctx.registry.read(printerProvider).warn(`Upload refused: ${refusal.message}`);
    return { kind: 'refused', answer: response(refusal.status, refusal.message) };
  }
  const modified = countIn(request.query, 'modified');
  if (modified === null) return { kind: 'refused', answer: response(400, 'Missing parameters') };
  const offered = peek.file.file;
  const key = {
    sender: keptPartSender(session.state.sender.ip, session.state.senderIdentity?.fingerprint ?? null),
    name: offered.fileName,
    size: offered.size,
    modified,
  };
  return { kind: 'allowed', session, ask, file: peek.file, key };
}

export async function handleHeld(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const checked = await check(request, ctx);
  if (checked.kind === 'refused') return checked.answer;
  const kept = ctx.registry.read(keptPartsProvider);
  const held = await kept.held(checked.key, checked.session.state.destinationDirectory);
  // Hashed now, while no body is owed: the continuation then starts on the rest at once.
  if (held !== null) await kept.prefixHash(held.path, held.bytes);
  return response(200, null, JSON.stringify({ offset: held?.bytes ?? 0 }));
}

export async function handleSendFrom(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const checked = await check(request, ctx);
  if (checked.kind === 'refused') return checked.answer;
  const { session, ask, file, key } = checked;
  const offset = countIn(request.query, 'offset');
  if (offset === null || offset > file.file.size) return response(400, 'Missing parameters');
  const kept = ctx.registry.read(keptPartsProvider);
  let keptPath: string | null = null;
  if (offset > 0) {
    const held = await kept.held(key, session.state.destinationDirectory);
    if (held === null || held.bytes < offset) return { ...response(412, nothingKeptMessage), closeConnection: true };
    keptPath = held.path;
  }
  const upload = session.beginUpload(ask);
  if (upload.kind === 'refused') return response(upload.status, upload.message);
  if (offset > 0) {
    upload.resumed(offset);
    ctx.registry
      .read(printerProvider)
      .print(`Receiving ${file.file.fileName}: ${en.resume.resumedAt(asReadableFileSize(offset), asReadableFileSize(file.file.size))}`);
  }
  const data = request.stream ?? request.body;
  const part = resumablePart({ kept, key, session, upload, data, offset, keptPath });
  const outcome = await receiveFile(upload, data, ctx.registry, part);
  if (outcome.kind === 'failed' && outcome.error instanceof DigestMismatchError) return response(500, outcome.error.message);
  return uploadAnswer(outcome);
}
