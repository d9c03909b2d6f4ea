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
import { SendRequestDto } from '../../../../common/model/dto/send-request-dto.js';
import { DeviceType, FileType, SessionStatus } from '../../../../common/model/enums.js';
import { guessFileType } from '../../../../common/model/file-type.js';
import { randomProvider } from '../../base-providers.js';
import { fingerprintProvider } from '../../fingerprint-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import { handleCancel } from '../server/cancel-route.js';
import type { RouteContext } from '../server/route-context.js';
import type { RouteAnswer, RouteRequest } from '../server/route-types.js';
import { handleSendRequest } from '../server/send-request-route.js';
import { serverProvider } from '../server/server-provider.js';
import { handleUpload } from '../server/upload-route.js';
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

async function readLimited(body: AsyncIterable<Uint8Array>, limit: number): Promise<Buffer | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total);
}

/** The receive session's context, while this device's LAN server runs; else null. */
function lanContext(v: VisitorRequest): RouteContext | null {
  const registry = v.ctx.registry;
  const server = registry.read(serverProvider);
  const running = server.state;
  if (running === null) return null;
  const values = {
    alias: running.alias,
    fingerprint: registry.read(fingerprintProvider),
    https: running.https,
    port: running.port,
    showToken: registry.read(settingsProvider).state.showToken,
  };
  return { registry, server, values: () => values };
}

function protocolRequest(request: RouteRequest, body: Uint8Array | null, query?: ReadonlyMap<string, string>): RouteRequest {
  return {
    ...request,
    query: query ?? request.query,
    headers: { ...request.headers, 'content-type': 'application/json' },
    ...(body === null
      ? {}
      : {
          body: (async function* () {
            yield body;
          })(),
          stream: undefined,
        }),
  } as RouteRequest;
}

function fromProtocol(answer: RouteAnswer): { status: number; message: string | null; body: unknown } {
  const text = 'json' in answer ? answer.json : answer.text;
  try {
    const parsed = JSON.parse(text) as unknown;
    const message =
      typeof parsed === 'object' && parsed !== null && typeof (parsed as { message?: unknown }).message === 'string'
        ? (parsed as { message: string }).message
        : null;
    return { status: answer.status, message, body: parsed };
  } catch {
    return { status: answer.status, message: text, body: null };
  }
}

const unavailable = (): WebAnswer => json(503, { result: 'unavailable' });

/**
 * POST /api/offer: `{files: [{name, size}]}` or `{text}`. Waits, like a send request, for the
 * user's decision; answers `{result: "accepted", files: [{index, fileId, token}]}` (the files
 * chosen, by their place in the offer), `{result: "declined"}` or `{result: "busy"}`.
 */
export async function handleWebOffer(v: VisitorRequest): Promise<WebAnswer> {
  const { request, ctx } = v;
  if (!ctx.share._receive) return json(403, { result: 'unavailable' });
  const bytes = await readLimited(request.body, maxOfferBytes);
  if (bytes === null) return json(413, { result: 'invalid' });
  let offer: PageOffer | null;
  try {
    offer = decodePageOffer(JSON.parse(bytes.toString('utf8')));
  } catch {
    offer = null;
  }
  if (offer === null) return json(400, { result: 'invalid' });
  const lan = lanContext(v);
  if (lan === null) return unavailable();
  const visitor = ctx.share._visitor(v.visitorId);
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
  const dto = new SendRequestDto({ info, files });

  // A page that goes away while the device is asking withdraws its offer, as a sender's cancel does.
  const socket = (request.stream as IncomingMessage | undefined)?.socket;
  let installed = -1;
  const onGone = (): void => {
    const session = lan.server.state?.session;
    if (
      installed === lan.server.sessionGeneration &&
      session?.status === SessionStatus.waiting &&
      session.sender.ip === request.clientAddress
    )
      lan.server._cancelBySender();
  };
  const stopWatching = lan.server.subscribe(() => {
    if (installed < 0 && lan.server.state?.session?.sender.ip === request.clientAddress) installed = lan.server.sessionGeneration;
  });
  socket?.once('close', onGone);
  let answer: RouteAnswer;
  try {
    answer = await handleSendRequest(protocolRequest(request, Buffer.from(dto.toJsonText(), 'utf8')), lan);
  } finally {
    stopWatching();
    socket?.off('close', onGone);
  }
  const result = fromProtocol(answer);
  if (result.status === 200) {
    const tokens = (result.body ?? {}) as Record<string, unknown>;
    const accepted = ids.flatMap((id, index) => (typeof tokens[id] === 'string' ? [{ index, fileId: id, token: tokens[id] }] : []));
    return json(200, { result: 'accepted', files: accepted });
  }
  if (result.status === 403) return json(200, { result: 'declined' });
  if (result.status === 409) return json(200, { result: 'busy' });
  return json(result.status, { result: 'failed', message: result.message });
}

/**
 * POST /api/upload?fileId=…&token=…: the bytes of one accepted file, streamed into the saver.
 * The device's cancel ends the upload at once: the connection is dropped and the saver removes
 * the partial file.
 */
export async function handleWebUpload(v: VisitorRequest): Promise<WebAnswer> {
  const { request, ctx } = v;
  const lan = lanContext(v);
  if (lan === null) return unavailable();
  const server = lan.server;
  const generation = server.sessionGeneration;
  const req = request.stream as IncomingMessage | undefined;
  const stop = server.subscribe((state) => {
    const session = state?.session;
    if (server.sessionGeneration !== generation || !session || session.status === SessionStatus.canceledBySender) req?.destroy();
  });
  ctx.share._uploadRunning(1);
  try {
    const result = fromProtocol(await handleUpload(request, lan));
    if (result.status === 200) return json(200, { result: 'saved' });
    return json(result.status, { result: 'failed', message: result.message });
  } finally {
    stop();
    ctx.share._uploadRunning(-1);
  }
}

/** POST /api/cancel: the visitor stops its offer or its transfer. */
export async function handleWebCancel(v: VisitorRequest): Promise<WebAnswer> {
  const lan = lanContext(v);
  if (lan === null) return unavailable();
  await handleCancel(v.request, lan);
  return json(200, { result: 'canceled' });
}
