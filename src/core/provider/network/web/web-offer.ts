/**
 * Files and text from a browser go through the very same receive session as an offer from
 * another device: the page's offer becomes a send request from the visitor's address, and each
 * upload the protocol's upload of one accepted file. So the request page, quick save, the
 * saver's rules, the history and the progress page (with its cancel) all apply unchanged.
 */
import type { IncomingMessage } from 'node:http';
import {
  array,
  custom,
  maxLength,
  minValue,
  nonEmpty,
  number,
  object,
  pipe,
  safeInteger,
  safeParse,
  string,
  transform,
  union,
} from 'valibot';
import type { InferOutput } from 'valibot';
import { membersOf } from '../../../../common/schema.js';
import { InfoDto } from '../../../../common/model/dto/info-dto.js';
import { FileDto } from '../../../../common/model/dto/file-dto.js';
import { toDevice } from '../../../../common/model/dto/device.js';
import { DeviceType, FileType, SessionStatus } from '../../../../common/model/enums.js';
import { guessFileType } from '../../../../common/model/file-type.js';
import { BodyTooLargeError, readLimitedBody } from '../../../http/limited-body.js';
import { receiveFile } from '../../../receive/receive-file.js';
import { receiveOffer } from '../../../receive/receive-offer.js';
import type { OfferResult } from '../../../receive/receive-offer.js';
import type { ReceiveSession } from '../../../receive/receive-session.js';
import { noSession } from '../../../receive/upload-check.js';
import { printerProvider } from '../../../util/printer.js';
import { randomProvider } from '../../base-providers.js';
import { serverProvider } from '../server/server-provider.js';
import type { ServerNotifier } from '../server/server-provider.js';
import { canceledByReceiverMessage } from '../server/upload-route.js';
import type { VisitorRequest } from './web-routes.js';
import { json } from './web-types.js';
import type { WebAnswer } from './web-types.js';

/** The largest offer a page may post: room for thousands of names. */
export const maxOfferBytes = 1024 * 1024;
/** Most files in one offer from a page. */
export const maxOfferFiles = 10_000;
/** The longest text a page may send. */
export const maxTextLength = 100_000;

/** One file the page will upload. */
const pageFile = object({
  name: pipe(string(), nonEmpty(), maxLength(4096)),
  size: pipe(number(), safeInteger(), minValue(0)),
});

/** What the page posts: the files it will upload, or one text (a text member decides the form). */
const pageOffer = union([
  pipe(
    object({ text: pipe(string(), nonEmpty(), maxLength(maxTextLength)) }),
    transform(({ text }) => ({ files: [] as InferOutput<typeof pageFile>[], text })),
  ),
  pipe(
    membersOf(
      { text: custom((x) => typeof x !== 'string'), files: pipe(array(pageFile), nonEmpty(), maxLength(maxOfferFiles)) },
      'not an object',
    ),
    transform(({ files }) => ({ files, text: null })),
  ),
]);

export type PageOffer = Readonly<InferOutput<typeof pageOffer>>;

/** Checks a page's offer; null when it is not one. */
export function decodePageOffer(value: unknown): PageOffer | null {
  const result = safeParse(pageOffer, value, { abortEarly: true });
  return result.success ? result.output : null;
}

/** This device's LAN server, while it runs: offers from a page go into its session. */
function runningServer(v: VisitorRequest): { readonly server: ServerNotifier; readonly port: number; readonly https: boolean } | null {
  const server = v.ctx.registry.read(serverProvider);
  const running = server.state;
  return running === null ? null : { server, port: running.port, https: running.https };
}

const unavailable = (): WebAnswer => json(503, { result: 'unavailable' });

/**
 * POST /api/offer: `{files: [{name, size}]}` or `{text}`. Waits, like a send request, for the
 * user's decision; answers `{result: "accepted", files: [{index, fileId, token}]}` (the files
 * chosen, by their place in the offer), `{result: "declined"}` or `{result: "busy"}`.
 */
export async function handleWebOffer(v: VisitorRequest): Promise<WebAnswer> {
  const { request, ctx } = v;
  if (!ctx.share.receive) return json(403, { result: 'unavailable' });
  let bytes: Buffer;
  try {
    bytes = await readLimitedBody(request.body, maxOfferBytes, 'offer');
  } catch (err) {
    // Too large, or the page went away while its offer came in.
    return json(err instanceof BodyTooLargeError ? 413 : 400, { result: 'invalid' });
  }
  let offer: PageOffer | null;
  try {
    offer = decodePageOffer(JSON.parse(bytes.toString('utf8')));
  } catch {
    offer = null;
  }
  if (offer === null) return json(400, { result: 'invalid' });
  const lan = runningServer(v);
  if (lan === null) return unavailable();
  const visitor = ctx.share.visitor(v.visitorId);
  const random = ctx.registry.read(randomProvider);
  const info = new InfoDto({ alias: visitor?.agent ?? 'Browser', deviceModel: 'Browser', deviceType: DeviceType.web });
  const files = new Map<string, FileDto>();
  const ids: string[] = [];
  if (offer.text !== null) {
    const id = random.uuid();
    ids.push(id);
    files.set(
      id,
      new FileDto({
        id,
        fileName: `${id}.txt`,
        size: new TextEncoder().encode(offer.text).length,
        fileType: FileType.text,
        preview: offer.text,
      }),
    );
  } else {
    for (const f of offer.files) {
      const id = random.uuid();
      ids.push(id);
      // A text file is a file, not a message: only the message form carries a preview.
      files.set(id, new FileDto({ id, fileName: f.name, size: f.size, fileType: guessFileType(f.name), preview: null }));
    }
  }
  const sender = toDevice(info, request.clientAddress, lan.port, lan.https);

  // A page that goes away while the device is asking withdraws its offer, as a sender's cancel does.
  const socket = (request.stream as IncomingMessage | undefined)?.socket;
  let opened: ReceiveSession | null = null;
  const onGone = (): void => {
    if (opened?.state.status === SessionStatus.waiting) opened.cancelBySender(request.clientAddress);
  };
  socket?.once('close', onGone);
  let result: OfferResult;
  try {
    result = await receiveOffer(ctx.registry, lan.server, { sender, files, onOpened: (session) => (opened = session) });
  } finally {
    socket?.off('close', onGone);
  }
  switch (result.kind) {
    case 'accepted': {
      const tokens = result.tokens;
      const accepted = ids.flatMap((id, index) => {
        const token = tokens.get(id);
        return token === undefined ? [] : [{ index, fileId: id, token }];
      });
      return json(200, { result: 'accepted', files: accepted });
    }
    case 'declined':
      return json(200, { result: 'declined' });
    case 'busy':
      return json(200, { result: 'busy' });
    case 'gone':
      return json(500, { result: 'failed', message: 'Server is in invalid state' });
    case 'failed':
      return json(500, { result: 'failed', message: result.message });
  }
}

/**
 * POST /api/upload?fileId=…&token=…: the bytes of one accepted file, streamed into the saver.
 * The device's cancel ends the upload at once: the connection is dropped and the saver removes
 * the partial file.
 */
export async function handleWebUpload(v: VisitorRequest): Promise<WebAnswer> {
  const { request, ctx } = v;
  const lan = runningServer(v);
  if (lan === null) return unavailable();
  const ask = { clientAddress: request.clientAddress, fileId: request.query.get('fileId'), token: request.query.get('token') };
  const session = lan.server.session;
  const upload = session?.beginUpload(ask) ?? noSession;
  if (upload.kind === 'refused') {
    ctx.registry.read(printerProvider).warn(`Upload refused: ${upload.message}`);
    return json(upload.status, { result: 'failed', message: upload.message });
  }
  const req = request.stream as IncomingMessage | undefined;
  const stop = lan.server.subscribe(() => {
    if (!session?.isCurrent || session.state.status === SessionStatus.canceledBySender) req?.destroy();
  });
  ctx.share.uploadRunning(1);
  try {
    const outcome = await receiveFile(upload, request.stream ?? request.body, ctx.registry);
    switch (outcome.kind) {
      case 'saved':
        return json(200, { result: 'saved' });
      case 'canceled':
        return json(409, { result: 'failed', message: canceledByReceiverMessage });
      case 'stopped':
      case 'failed':
        return json(500, { result: 'failed', message: 'Could not save file' });
    }
  } finally {
    stop();
    ctx.share.uploadRunning(-1);
  }
}

/** POST /api/cancel: the visitor stops its offer or its transfer. */
export async function handleWebCancel(v: VisitorRequest): Promise<WebAnswer> {
  const lan = runningServer(v);
  if (lan === null) return unavailable();
  lan.server.session?.cancelBySender(v.request.clientAddress);
  return json(200, { result: 'canceled' });
}
