/**
 * The page's routes, by method and path, behind one access check: the link makes a visitor
 * session, everything else needs one (an accepted one for anything but the page and its state).
 */
import { readFile } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import type { Registry } from '../../../registry.js';
import { printerProvider } from '../../../util/printer.js';
import type { RouteRequest } from '../server/route-types.js';
import { contentDisposition, ifRangeHolds, parseRange } from './download-headers.js';
import { pageLocale, renderErrorPage, renderPage } from './page-files.js';
import type { ErrorText, PageFiles } from './page-files.js';
import { openShareFile } from './share-items.js';
import type { OpenedShareFile, ShareItem } from './share-items.js';
import { describeUserAgent } from './user-agent.js';
import { visitorCookie } from './web-access.js';
import { handleWebCancel, handleWebOffer, handleWebUpload } from './web-offer.js';
import type { WebShareSession } from './web-share-session.js';
import { json, notFound } from './web-types.js';
import type { WebAnswer, WebHandler } from './web-types.js';

export interface WebContext {
  readonly registry: Registry;
  readonly share: WebShareSession;
  readonly pages: PageFiles;
}

/** What a visitor's request handler is given beyond the request. */
export interface VisitorRequest {
  readonly request: RouteRequest;
  readonly ctx: WebContext;
  readonly visitorId: string;
}

/**
 * Runs after the access check has named the visitor; a handler does not check the cookie again.
 */
type VisitorHandler = (v: VisitorRequest) => Promise<WebAnswer>;

const tooMany: WebAnswer = Object.freeze({
  status: 429,
  headers: { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '60' },
  body: 'Too many requests',
});
const forbidden: WebAnswer = Object.freeze({ status: 403, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Forbidden' });
const serverError: WebAnswer = Object.freeze({
  status: 500,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Server error',
});

/** The text a browser is shown for a refusal, by its status. */
const errorTexts: Readonly<Partial<Record<number, ErrorText>>> = {
  403: 'forbidden',
  404: 'notFound',
  429: 'tooMany',
  500: 'failed',
  503: 'unavailable',
};

/**
 * A plain-text refusal that a browser navigates to (a link that no longer works, an address
 * locked out) becomes a short page in the browser's language; the same status, and for
 * anything but a navigation (a script, the page's own requests) the same plain text.
 */
function forBrowsers(request: RouteRequest, answer: WebAnswer): WebAnswer {
  const text = errorTexts[answer.status];
  const plain = String(answer.headers?.['content-type'] ?? '').startsWith('text/plain');
  if (text === undefined || !plain || !(request.headers.accept ?? '').includes('text/html')) return answer;
  return {
    status: answer.status,
    headers: { ...answer.headers, 'content-type': 'text/html; charset=utf-8' },
    body: renderErrorPage(text, pageLocale(request.headers['accept-language'])),
  };
}

/** Raster images only are shown in the page; anything else (SVG included) is only downloaded. */
const previewTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * Goes by the text after the last dot, in lower case: "Photo.JPG" gives image/jpeg, and a name
 * without a dot gives null.
 */
function previewType(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (previewTypes[name.slice(dot + 1).toLowerCase()] ?? null);
}

/**
 * Keeps the last segment of a name that carries folders: "trip/day1/a.png" is saved as "a.png".
 */
function baseName(name: string): string {
  const slash = name.lastIndexOf('/');
  return slash < 0 ? name : name.slice(slash + 1);
}

/**
 * Pipes `source`, `length` bytes (-1: not known) of the item from `start` on, through a counter
 * that reports to the share's list of downloads.
 */
function tracked(
  ctx: WebContext,
  visitorId: string,
  item: { readonly id: string | null; readonly name: string; readonly size: number },
  start: number,
  length: number,
  source: Readable,
): Readable {
  const download = ctx.share.startDownload(visitorId, item.id, item.name, item.size, start);
  let sent = 0;
  let complete = false;
  const counting = new Transform({
    transform(chunk: Buffer, _enc, done) {
      sent += chunk.length;
      download.progress(sent);
      done(null, chunk);
    },
    flush(done) {
      complete = true;
      done();
    },
  });
  source.on('error', (err) => counting.destroy(err));
  counting.once('close', () => {
    if (!source.destroyed) source.destroy();
    download.end(complete && (length < 0 || sent === length));
  });
  source.pipe(counting);
  return counting;
}

async function handlePage({ request, ctx }: VisitorRequest): Promise<WebAnswer> {
  if (ctx.pages.indexHtml === null)
    return { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'The page is not built.' };
  const html = renderPage(ctx.pages.indexHtml, pageLocale(request.headers['accept-language']));
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html };
}

async function handleAsset({ request, ctx }: VisitorRequest): Promise<WebAnswer> {
  // The path is just a key into the known assets and is not turned into a file path.
  const asset = ctx.pages.assets.get(request.path);
  if (!asset) return notFound;
  try {
    // The await has to stay inside the try, or a failed read would reject the handler and become a
    // 500 instead of a 404.
    return { status: 200, headers: { 'content-type': asset.contentType }, body: await readFile(asset.file) };
  } catch {
    return notFound;
  }
}

/**
 * GET /api/state: what the visitor's page shows, with its `version`. With `?wait=<version>` it
 * is held until that changes (a decision, new items, the share's end) or for a while, so an
 * open page learns of each at once; `status: "ended"` tells it the share is over.
 */
async function handleState({ request, ctx, visitorId }: VisitorRequest): Promise<WebAnswer> {
  const since = request.query.get('wait');
  if (since !== undefined && /^\d{1,15}$/.test(since)) await ctx.share.waitForPageChange(visitorId, Number(since));
  const visitor = ctx.share.visitor(visitorId);
  if (!visitor) return notFound;
  if (ctx.share.ended) return json(200, { version: ctx.share.pageVersion, status: 'ended', code: visitor.code, receive: false, items: [] });
  const accepted = visitor.status === 'accepted';
  return json(200, {
    version: ctx.share.pageVersion,
    status: visitor.status,
    code: visitor.code,
    receive: accepted && ctx.share.receive,
    items: accepted
      ? ctx.share
          .items()
          .map((i) => ({ id: i.id, name: i.name, size: i.size, fileType: i.fileType, text: i.text, preview: previewType(i.name) !== null }))
      : [],
  });
}

async function handleItem({ request, ctx, visitorId }: VisitorRequest, itemId: string): Promise<WebAnswer> {
  const item: ShareItem | null = ctx.share.item(itemId);
  if (!item) return notFound;
  let opened: OpenedShareFile | null = null;
  if (item.file !== null) {
    // A file that is no longer the one shared (replaced by a link, say) is missing to the visitor.
    opened = await openShareFile(item.file);
    if (opened === null) return notFound;
  }
  // The handle goes to the read stream of the body, which closes it; every other answer closes it here.
  let handedOver = false;
  try {
    const inline = request.query.get('inline') === '1' && previewType(item.name) !== null;
    const size = opened?.size ?? item.data?.length ?? 0;
    const modified = opened?.modified ?? item.modified;
    const etag = `"${size.toString(16)}-${Math.floor(modified).toString(16)}"`;
    const lastModified = new Date(modified).toUTCString();
    const headers: Record<string, string | number> = {
      'content-type': inline
        ? (previewType(item.name) ?? 'application/octet-stream')
        : item.text !== null
          ? 'text/plain; charset=utf-8'
          : 'application/octet-stream',
      'content-disposition': contentDisposition(baseName(item.name), inline ? 'inline' : 'attachment'),
      'accept-ranges': 'bytes',
      etag,
      'last-modified': lastModified,
    };
    let range = parseRange(request.headers.range, size);
    if (range.kind !== 'whole' && !ifRangeHolds(request.headers['if-range'], etag, lastModified)) range = { kind: 'whole' };
    if (range.kind === 'unsatisfiable') return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } };
    const start = range.kind === 'partial' ? range.start : 0;
    const end = range.kind === 'partial' ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    headers['content-length'] = length;
    if (range.kind === 'partial') headers['content-range'] = `bytes ${start}-${end}/${size}`;
    const status = range.kind === 'partial' ? 206 : 200;
    if (request.method === 'HEAD') return { status, headers };
    if (opened === null) {
      const data = item.data ?? new Uint8Array(0);
      const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength).subarray(start, start + length);
      // Files picked in the window and texts are kept in memory; their saves are downloads too.
      return {
        status,
        headers,
        body: inline
          ? bytes
          : tracked(ctx, visitorId, { id: item.id, name: item.name, size }, start, length, Readable.from(length === 0 ? [] : [bytes])),
      };
    }
    handedOver = length > 0;
    const source = length === 0 ? Readable.from([]) : opened.handle.createReadStream({ start, end });
    // Previews are not downloads: only a save shows up in the device's list.
    return {
      status,
      headers,
      body: inline ? source : tracked(ctx, visitorId, { id: item.id, name: item.name, size }, start, length, source),
    };
  } finally {
    if (opened !== null && !handedOver) await opened.handle.close().catch(() => undefined);
  }
}

async function handleZip({ ctx, visitorId }: VisitorRequest): Promise<WebAnswer> {
  const { servableItems, zipOfItems } = await import('./zip-download.js');
  const items = await servableItems(ctx.share.items());
  if (items.length === 0) return notFound;
  const { stream, size } = zipOfItems(items);
  const headers: Record<string, string | number> = {
    'content-type': 'application/zip',
    'content-disposition': contentDisposition('corvimate-share.zip'),
  };
  if (size >= 0) headers['content-length'] = size;
  return { status: 200, headers, body: tracked(ctx, visitorId, { id: null, name: 'corvimate-share.zip', size }, 0, size, stream) };
}

/** The id in "/api/items/<id>"; a malformed escape names no item. */
function itemIdOf(path: string): string {
  try {
    // Decodes after cutting the prefix: "/api/items/a%20b" gives "a b".
    return decodeURIComponent(path.slice('/api/items/'.length));
  } catch {
    return '';
  }
}

/** Routes of any visitor, decided or not. */
const openRoutes: readonly (readonly [method: string, path: string | RegExp, handler: VisitorHandler])[] = [
  ['GET', '/', handlePage],
  ['GET', /^\/assets\/[^/]+$/, handleAsset],
  ['GET', '/api/state', handleState],
];

/** Routes of an accepted visitor. */
const acceptedRoutes: readonly (readonly [method: string, path: string | RegExp, handler: VisitorHandler])[] = [
  ['GET', /^\/api\/items\/[^/]+$/, (v) => handleItem(v, itemIdOf(v.request.path))],
  ['GET', '/api/zip', handleZip],
  ['POST', '/api/offer', handleWebOffer],
  ['POST', '/api/upload', handleWebUpload],
  ['POST', '/api/cancel', handleWebCancel],
];

/**
 * HEAD is looked up as GET, and the adapter leaves out the body. The first match wins. Patterns
 * must not carry the g flag, because test() would then remember its position between requests.
 */
function find(table: typeof openRoutes, request: RouteRequest): VisitorHandler | null {
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  const route = table.find(([m, p]) => m === method && (typeof p === 'string' ? p === request.path : p.test(request.path)));
  return route?.[2] ?? null;
}

/** The handler of the page's server. */
export function configureWebRoutes(ctx: WebContext): WebHandler {
  const route = routeRequest(ctx);
  return async (request) => {
    let answer: WebAnswer;
    try {
      answer = await route(request);
    } catch (err) {
      ctx.registry.read(printerProvider).error(err);
      answer = serverError;
    }
    return forBrowsers(request, answer);
  };
}

function routeRequest(ctx: WebContext): WebHandler {
  return async (request) => {
    const verdict = ctx.share.access(request);
    switch (verdict.kind) {
      case 'locked':
        return tooMany;
      case 'forbidden':
        return forbidden;
      case 'notFound':
        return notFound;
      case 'link': {
        const made = ctx.share.newVisitor(request.clientAddress, describeUserAgent(request.headers['user-agent']));
        if (made === null) return tooMany;
        ctx.registry.read(printerProvider).print(`Browser visitor at ${request.clientAddress}`);
        // Off to the page at once, so the token leaves the address bar (and the history).
        return { status: 303, headers: { location: '/', 'set-cookie': visitorCookie(ctx.share.port, made.secret), 'content-length': 0 } };
      }
      case 'visitor': {
        // The link again (the code scanned twice): the session holds, on to the page.
        if (request.method === 'GET' && request.path === ctx.share.linkPath)
          return { status: 303, headers: { location: '/', 'content-length': 0 } };
        const v = { request, ctx, visitorId: verdict.visitorId };
        const open = find(openRoutes, request);
        const visitor = ctx.share.visitor(verdict.visitorId);
        const handler = open ?? (visitor?.status === 'accepted' ? find(acceptedRoutes, request) : null);
        if (handler === null) return notFound;
        return ctx.share.during(verdict.visitorId, () => handler(v));
      }
    }
  };
}
