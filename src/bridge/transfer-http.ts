/**
 * The bridge's HTTP routes of the transfer screens (behind the same secret as every request):
 *
 * - `POST /upload?name=<file name>`: a file from the browser's file input or dropped onto the
 *   window, streamed into the app's cache folder; answers `{"id": ...}` for
 *   `sendingSelection.addUploads`. Needs the header `x-corvimate-request: 1`, which a form or a
 *   foreign page cannot send.
 * - `GET /thumbnail/<selection|receive|send|history>/<id>`: the picture of an item the core
 *   holds (an app's icon, or the item's own image file), by the item's id. The page never names
 *   a path.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorText } from '../common/errors.js';
import { extension } from '../common/model/file-type.js';
import { selectedSendingFilesProvider } from '../core/provider/selection/selected-sending-files-provider.js';
import { browserUploadsProvider, UploadLengthError } from '../core/provider/selection/browser-upload-provider.js';
import { printerProvider } from '../core/util/printer.js';
import type { Registry } from '../core/registry.js';
import { selectionIndexOf } from './transfer-holders.js';
import { heldFile } from './transfer-operations.js';
import type { FileSource } from './transfer-views.js';

/** The header every upload must carry. */
export const REQUEST_HEADER = 'x-corvimate-request';

export const UPLOAD_PATH = '/upload';
export const THUMBNAIL_PREFIX = '/thumbnail/';

/** Pictures a browser decodes, by extension. (No SVG: a picture must not carry a document.) */
const pictureTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/** The picture type of in-memory bytes, from their first bytes; null when unknown. */
export function sniffPictureType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50)
    return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return null;
}

export interface TransferHttpContext {
  readonly registry: Registry;
  /** The bridge's security headers, sent with every answer. */
  readonly headers: Readonly<Record<string, string>>;
}

function answerJson(res: ServerResponse, ctx: TransferHttpContext, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...ctx.headers, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function notFound(res: ServerResponse, ctx: TransferHttpContext): void {
  answerJson(res, ctx, 404, { message: 'Not found' });
}

async function upload(req: IncomingMessage, res: ServerResponse, url: URL, ctx: TransferHttpContext): Promise<void> {
  if (req.headers[REQUEST_HEADER] !== '1') {
    answerJson(res, ctx, 403, { message: 'Forbidden' });
    req.resume();
    return;
  }
  const name = url.searchParams.get('name');
  if (name === null || name.length === 0 || name.length > 1024) {
    answerJson(res, ctx, 400, { message: 'The file name is missing or too long' });
    req.resume();
    return;
  }
  const lengthHeader = req.headers['content-length'];
  const expected = lengthHeader === undefined ? null : Number(lengthHeader);
  if (expected !== null && !Number.isSafeInteger(expected)) {
    answerJson(res, ctx, 400, { message: 'Bad content length' });
    req.resume();
    return;
  }
  try {
    const { id, file } = await ctx.registry.read(browserUploadsProvider).receive(name, req, expected);
    answerJson(res, ctx, 200, { id, name: file.name, size: file.size });
  } catch (err) {
    // A window that went away mid-upload is not an error worth more than a line.
    ctx.registry.read(printerProvider).print(`Upload of a file failed: ${errorText(err)}`);
    answerJson(res, ctx, err instanceof UploadLengthError ? 400 : 500, { message: errorText(err) });
  }
}

function sendBytes(res: ServerResponse, ctx: TransferHttpContext, type: string, bytes: Uint8Array, head: boolean): void {
  res.writeHead(200, { ...ctx.headers, 'content-type': type, 'content-length': String(bytes.length) });
  res.end(head ? undefined : bytes);
}

async function sendFile(res: ServerResponse, ctx: TransferHttpContext, type: string, file: string, head: boolean): Promise<void> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return notFound(res, ctx);
    size = info.size;
  } catch {
    return notFound(res, ctx);
  }
  const stream = createReadStream(file);
  stream.once('open', () => {
    res.writeHead(200, { ...ctx.headers, 'content-type': type, 'content-length': String(size) });
    if (head) {
      stream.destroy();
      res.end();
    } else {
      stream.pipe(res);
    }
  });
  stream.once('error', () => {
    if (!res.headersSent) notFound(res, ctx);
    else res.destroy();
  });
}

async function thumbnail(req: IncomingMessage, res: ServerResponse, url: URL, ctx: TransferHttpContext): Promise<void> {
  const head = req.method === 'HEAD';
  const parts = url.pathname.slice(THUMBNAIL_PREFIX.length).split('/');
  if (parts.length !== 2) return notFound(res, ctx);
  const source = parts[0] as FileSource;
  let id: string;
  try {
    id = decodeURIComponent(parts[1] ?? '');
  } catch {
    return notFound(res, ctx);
  }
  if (!['selection', 'receive', 'send', 'history'].includes(source)) return notFound(res, ctx);
  if (source === 'selection') {
    const items = ctx.registry.read(selectedSendingFilesProvider).state;
    const key = Number(id);
    const item = Number.isSafeInteger(key) ? items[selectionIndexOf(ctx.registry, items, key)] : undefined;
    if (item?.thumbnail) {
      const type = sniffPictureType(item.thumbnail);
      return type === null ? notFound(res, ctx) : sendBytes(res, ctx, type, item.thumbnail, head);
    }
    const assetPath = item?.asset?.filePath;
    if (assetPath) {
      const type = pictureTypes[extension(assetPath)];
      return type === undefined ? notFound(res, ctx) : sendFile(res, ctx, type, assetPath, head);
    }
  }
  const held = heldFile(ctx.registry, source, id);
  if (held === null || held.fileType.name !== 'image') return notFound(res, ctx);
  const type = pictureTypes[extension(held.path)];
  if (type === undefined) return notFound(res, ctx);
  return sendFile(res, ctx, type, held.path, head);
}

/**
 * Serves the request if it is one of these routes (the caller has checked the secret, host and
 * origin); false leaves it to the caller.
 */
export function handleTransferRequest(req: IncomingMessage, res: ServerResponse, url: URL, ctx: TransferHttpContext): boolean {
  if (url.pathname === UPLOAD_PATH) {
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      answerJson(res, ctx, 405, { message: 'Method not allowed' });
      req.resume();
    } else {
      void upload(req, res, url, ctx);
    }
    return true;
  }
  if (url.pathname.startsWith(THUMBNAIL_PREFIX)) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      answerJson(res, ctx, 405, { message: 'Method not allowed' });
      req.resume();
    } else {
      void thumbnail(req, res, url, ctx).catch(() => notFound(res, ctx));
    }
    return true;
  }
  return false;
}
