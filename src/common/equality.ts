/**
 * Structural equality, hashing and text forms shared by records, enumerations and state holders.
 * Deep for arrays, maps, sets and byte arrays; records and enumeration members use their own forms.
 */

/** A value that defines its own structural equality and hash (records do). */
export interface Structural {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isStructural(v: unknown): v is Structural {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Structural).equals === 'function' &&
    typeof (v as Structural).hashCode === 'function'
  );
}

/** Deep structural equality. Maps and sets compare regardless of order; arrays and bytes element by element. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (isStructural(a)) return a.equals(b);
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (!b.has(k) || !deepEquals(v, b.get(k))) return false;
    }
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    for (const v of a) if (!b.has(v)) return false;
    return true;
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!deepEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** Combines hash values in order (a 31-based polynomial kept in 32 bits). */
export function combineHashes(hashes: Iterable<number>): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0;
  return h;
}

function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** A hash consistent with {@link deepEquals}. */
export function deepHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'string':
      return stringHash(v);
    case 'number':
      return Number.isInteger(v) ? v | 0 : stringHash(String(v));
    case 'bigint':
      return stringHash(v.toString());
    case 'boolean':
      return v ? 1231 : 1237;
    case 'function':
    case 'symbol':
      return stringHash(String(v));
    case 'object':
    case 'undefined':
      break;
  }
  if (isStructural(v)) return v.hashCode();
  if (v instanceof Uint8Array) return combineHashes(v);
  if (Array.isArray(v)) return combineHashes(v.map(deepHash));
  if (v instanceof Map) {
    let h = 0;
    for (const [k, x] of v) h = (h + (deepHash(k) ^ deepHash(x))) | 0;
    return h;
  }
  if (v instanceof Set) {
    let h = 0;
    for (const x of v) h = (h + deepHash(x)) | 0;
    return h;
  }
  if (v instanceof Date) return v.getTime() | 0;
  // Key order does not matter to equality, so it must not matter to the hash either.
  let h = 0;
  for (const [k, x] of Object.entries(v as object)) h = (h + (stringHash(k) ^ deepHash(x))) | 0;
  return h;
}

/**
 * The text form of a value inside a record's text form: absent values as null, lists as
 * `[a, b]`, maps as `{k: v}`, sets as `{a, b}`, records and enumeration members by their own form.
 */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v !== 'object') return String(v);
  if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  if (v instanceof Map) return `{${Array.from(v, ([k, x]) => `${textOf(k)}: ${textOf(x)}`).join(', ')}}`;
  if (v instanceof Set) return `{${Array.from(v, textOf).join(', ')}}`;
  if (v instanceof Date) return v.toISOString();
  if (Object.prototype.hasOwnProperty.call(v, 'toString') || Object.getPrototypeOf(v) !== Object.prototype) return String(v);
  return `{${Object.entries(v)
    .map(([k, x]) => `${k}: ${textOf(x)}`)
    .join(', ')}}`;
}
