/**
 * Turns core state (records, enumerations, maps, bytes) into plain JSON for the window.
 * The UI only ever sees these views, never the core's objects.
 */
import type { JsonValue, JsonView } from './views.js';

function isRecord(value: object): value is { fieldsOf(): Record<string, unknown> } {
  return typeof (value as { fieldsOf?: unknown }).fieldsOf === 'function';
}

function isEnumMember(value: object): value is { enumName: string; name: string } {
  const v = value as { enumName?: unknown; name?: unknown };
  return typeof v.enumName === 'string' && typeof v.name === 'string';
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/**
 * The plain JSON form of a value: records become objects of their fields, enumeration members
 * their names, maps objects (string keys) or arrays of pairs, bytes base64 text, dates ISO text.
 * Functions and `undefined` members are left out, as `JSON.stringify` does.
 */
export function toJsonView<T>(value: T): JsonView<T> {
  return convert(value) as JsonView<T>;
}

function convert(value: unknown): JsonValue | undefined {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'object':
      break;
  }
  const obj = value as object;
  if (isEnumMember(obj)) return obj.name;
  if (obj instanceof Uint8Array) return base64(obj);
  if (obj instanceof Date) return obj.toISOString();
  if (Array.isArray(obj)) return obj.map((v) => convert(v) ?? null);
  if (obj instanceof Set) return Array.from(obj, (v) => convert(v) ?? null);
  if (obj instanceof Map) {
    const entries = Array.from(obj.entries());
    if (entries.every(([k]) => typeof k === 'string')) {
      const out: Record<string, JsonValue> = {};
      for (const [k, v] of entries) {
        const c = convert(v);
        if (c !== undefined) out[k as string] = c;
      }
      return out;
    }
    return entries.map(([k, v]) => [convert(k) ?? null, convert(v) ?? null]);
  }
  const fields: Record<string, unknown> = isRecord(obj) ? obj.fieldsOf() : (obj as Record<string, unknown>);
  const out: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(fields)) {
    const c = convert(v);
    if (c !== undefined) out[k] = c;
  }
  return out;
}
