/**
 * POST send-bundle (the `bundle` ability): many accepted files in one body (bundle-format.ts).
 * The request is first refused as an upload would be (no session, another address, the wrong
 * state); then each part goes the upload's way on its own: the session checks it and spends its
 * token (`beginUpload`), the saver writes it under every one of its rules (`receiveFile`), and
 * its result is the answer the upload route would have given. A part that is refused, of
 * another length than its file, or not saved fails that file alone. Parts are saved while the
 * next ones arrive, a few at a time; the answer goes once every part is done.
 */
import { receiveFile } from '../../../receive/receive-file.js';
import type { ReceiveOutcome } from '../../../receive/receive-file.js';
import { noSession } from '../../../receive/upload-check.js';
import { clockProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';
import { BundleFormatError, BundleReader, bundleAnswerText, maxBundleBodyBytes, maxBundleBytes, maxBundleFiles } from '../bundle-format.js';
import type { PartResult } from '../bundle-format.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';
import { canceledByReceiverMessage } from './upload-route.js';

/** Parts being saved at once, at most: each holds its bytes until written. */
export const bundleSavesAtOnce = 8;

/** The bytes of the parts being saved at once, at most (unless only one is). */
export const bundleSavingBytes = 4 * 1024 * 1024;

/** The result of a part by how its save ended (the upload route's answers). */
function resultOf(fileId: string, outcome: ReceiveOutcome): PartResult {
  switch (outcome.kind) {
    case 'saved':
      return { fileId, status: 200 };
    case 'canceled':
      return { fileId, status: 409, message: canceledByReceiverMessage };
    case 'stopped':
    case 'failed':
      return { fileId, status: 500, message: 'Could not save file' };
  }
}

export async function handleBundle(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const printer = ctx.registry.read(printerProvider);
  const clientAddress = request.clientAddress;
  const session = ctx.server.session;
  const refusal = session ? session.checkSender(clientAddress) : noSession;
  if (refusal !== null) {
    printer.warn(`Upload refused: ${refusal.message}`);
    return response(refusal.status, refusal.message);
  }
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxBundleBodyBytes) {
    return { status: 413, json: bundleAnswerText([], 'Bundle too large'), closeConnection: true };
  }

  const reader = new BundleReader(request.body, ctx.registry.read(clockProvider));
  const results: PartResult[] = [];
  const saving = new Set<Promise<void>>();
  let savingBytes = 0;
  let total = 0;
  /** Why the body cannot be read further (its framing, a limit); answered with the results so far. */
  let broken: { readonly status: 400 | 413; readonly message: string } | null = null;
  /** Set when the rest of the body is not read: the connection goes after the answer. */
  let stopped = false;

  for (;;) {
    let header;
    try {
      header = await reader.nextHeader();
    } catch (err) {
      broken = { status: 400, message: `Bad bundle: ${err instanceof BundleFormatError ? err.message : 'the body broke off'}` };
      break;
    }
    if (header === null) break;
    if (results.length >= maxBundleFiles) {
      broken = { status: 413, message: `Bundle too large: more than ${maxBundleFiles} files` };
      break;
    }
    total += header.length;
    if (total > maxBundleBytes) {
      broken = { status: 413, message: `Bundle too large: more than ${maxBundleBytes} bytes of files` };
      break;
    }
    const at = results.length;
    const { fileId, token, length } = header;
    results.push({ fileId, status: 500, message: 'Could not save file' });
    const upload = ctx.server.session?.beginUpload({ clientAddress, fileId, token }) ?? noSession;
    if (upload.kind === 'refused') {
      printer.warn(`Upload refused: ${upload.message}`);
      results[at] = { fileId, status: upload.status, message: upload.message };
      // No session any more, or not sending: no later part can be saved either.
      if (upload.status === 409) {
        stopped = true;
        break;
      }
      let skipped = false;
      try {
        skipped = await reader.skipPart(length);
      } catch {
        // The body broke off: said below.
      }
      if (!skipped) {
        broken = { status: 400, message: 'Bad bundle: the body ends inside a part' };
        break;
      }
      continue;
    }
    let part: { readonly chunks: readonly Uint8Array[]; readonly complete: boolean } = { chunks: [], complete: false };
    try {
      part = await reader.readPart(length, upload.signal, (bytes) => upload.progress(bytes));
    } catch {
      // Stopped (the session was dropped, the part came too slowly) or the body broke off: the
      // save below fails the file, its signal says which.
    }
    savingBytes += length;
    const save = receiveFile(upload, part.chunks, ctx.registry).then((outcome) => {
      results[at] = resultOf(fileId, outcome);
      if (outcome.kind === 'canceled' || outcome.kind === 'stopped') stopped = true;
    });
    saving.add(save);
    save
      .finally(() => {
        saving.delete(save);
        savingBytes -= length;
      })
      .catch(() => {});
    if (!part.complete) {
      if (!upload.signal.aborted) broken = { status: 400, message: 'Bad bundle: the body ends inside a part' };
      else stopped = true;
      break;
    }
    while (saving.size >= bundleSavesAtOnce || (saving.size > 1 && savingBytes >= bundleSavingBytes)) await Promise.race(saving);
    if (stopped) break;
  }
  await Promise.all(saving);
  if (broken !== null) {
    printer.warn(`${broken.message} (${clientAddress})`);
    return { status: broken.status, json: bundleAnswerText(results, broken.message), closeConnection: true };
  }
  return { status: 200, json: bundleAnswerText(results, null), ...(stopped ? { closeConnection: true } : {}) };
}
