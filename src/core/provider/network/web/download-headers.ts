/**
 * The headers of a download: a Content-Disposition that keeps a UTF-8 name (RFC 6266 with the
 * RFC 5987 `filename*` form, plus an ASCII fallback for old clients) and the one byte range a
 * resuming browser asks for (RFC 9110).
 */
import { savedName } from '../../../../common/util/peer-text.js';

/** `attachment` (save) or `inline` (a preview shown in the page). */
export type DispositionKind = 'attachment' | 'inline';

const attrChar = /[A-Za-z0-9!#$&+\-.^_`|~]/;

/** RFC 5987 value-chars: UTF-8 bytes, percent-encoded except the attribute characters. */
function encodeExtValue(name: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(name)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && attrChar.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The ASCII fallback: printable ASCII only, quotes and backslashes replaced. */
function asciiFallback(name: string): string {
  const ascii = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/["\\]/g, '_');
  return ascii.trim() === '' ? 'download' : ascii;
}

/**
 * The Content-Disposition value for a file called `name`. No path separators, control or
 * bidirectional formatting characters reach the browser's save dialog: each becomes `_`, so
 * that "invoice\u202Efdp.exe" is offered as "invoice_fdp.exe", not as a name that reads
 * "invoiceexe.pdf".
 */
export function contentDisposition(name: string, kind: DispositionKind = 'attachment'): string {
  const clean = savedName(name);
  return `${kind}; filename="${asciiFallback(clean)}"; filename*=UTF-8''${encodeExtValue(clean)}`;
}

export type RangeResult =
  /** No Range header, or one this server ignores (several ranges, another unit): send it all. */
  | { readonly kind: 'whole' }
  /** One satisfiable range, `start` to `end` inclusive. */
  | { readonly kind: 'partial'; readonly start: number; readonly end: number }
  /** A range beyond the end: 416. */
  | { readonly kind: 'unsatisfiable' };

/**
 * Reads a Range header against a body of `size` bytes. Only a single `bytes=` range is served
 * as such; a list of ranges gets the whole body, which RFC 9110 allows.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(?:(\d+)\s*)?-\s*(?:(\d+)\s*)?$/i.exec(header);
  if (!m) return { kind: 'whole' };
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // A suffix: the last N bytes. An empty body has none to give, and is sent as it is
    // (empty, 200) rather than refused.
    const n = Number(last);
    if (n === 0) return { kind: 'unsatisfiable' };
    if (size === 0) return { kind: 'whole' };
    return { kind: 'partial', start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(first);
  if (!Number.isSafeInteger(start) || start >= size) return { kind: 'unsatisfiable' };
  // A last position past the end, however large (beyond 2^53 too), means up to the end.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return { kind: 'whole' };
  return { kind: 'partial', start, end };
}

/**
 * Whether an If-Range validator still names this file: an ETag (strong only) or the
 * Last-Modified date. A stale one means the browser must get the whole file again.
 */
export function ifRangeHolds(ifRange: string | undefined, etag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const v = ifRange.trim();
  if (v.startsWith('"') || v.startsWith('W/')) return v === etag;
  return v === lastModified;
}
