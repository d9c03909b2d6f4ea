/**
 * The decoding rules shared by the wire records: strict about the types of the members they
 * read, silent about members they don't know. A type mismatch fails with a `TypeError`
 * ({@link DecodeTypeError}); a missing or unlisted enumeration name with an {@link ArgumentError}
 * whose message peers and tests rely on.
 */
import { ArgumentError, DecodeTypeError } from '../../errors.js';
import type { EnumValue } from '../../enumeration.js';
import { JsonNumber } from '../json.js';

/** A JSON object as decoders see it. */
export type JsonObject = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.source}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return `the number ${value}`;
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The value itself when it is a JSON object; `what` names it in the error. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeTypeError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** A required string member: missing, null or another type fails. */
export function requireString(json: JsonObject, key: string): string {
  const value = own(json, key);
  if (typeof value !== 'string') throw new DecodeTypeError(`"${key}" must be a string, got ${describe(value)}`);
  return value;
}

/** An optional string member: missing or null gives null; another type fails. */
export function optionalString(json: JsonObject, key: string): string | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodeTypeError(`"${key}" must be a string or null, got ${describe(value)}`);
  return value;
}

/**
 * A required integer member. Numbers written with a fraction or exponent (seen only when the
 * text was parsed with `parseJsonStrict`) fail, as do integers beyond ±(2^53 - 1), which this
 * process cannot hold exactly.
 */
export function requireInteger(json: JsonObject, key: string): number {
  const value = own(json, key);
  if (value instanceof JsonNumber) {
    if (value.isIntegerLiteral) throw new DecodeTypeError(`"${key}" is too large: ${value.source}`);
    throw new DecodeTypeError(`"${key}" must be an integer, got ${describe(value)}`);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeTypeError(`"${key}" must be an integer, got ${describe(value)}`);
  }
  if (!Number.isSafeInteger(value)) throw new DecodeTypeError(`"${key}" is too large: ${value}`);
  return value === 0 ? 0 : value;
}

/** A required boolean member: anything but true or false fails, missing included. */
export function requireBoolean(json: JsonObject, key: string): boolean {
  const value = own(json, key);
  if (typeof value !== 'boolean') throw new DecodeTypeError(`"${key}" must be true or false, got ${describe(value)}`);
  return value;
}

interface EnumLike<M extends EnumValue> {
  readonly values: readonly M[];
  byName(name: unknown): M | undefined;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.source;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * An enumeration member by its wire name, exactly (case matters). Missing or null fails; an
 * unlisted name gives `fallback`, or fails when there is none.
 */
export function decodeEnum<M extends EnumValue>(json: JsonObject, key: string, enumeration: EnumLike<M>, fallback?: M): M {
  const value = own(json, key);
  const member = enumeration.byName(value);
  if (member) return member;
  const names = enumeration.values.map((v) => v.name).join(', ');
  if (value === undefined || value === null) {
    throw new ArgumentError(`A value must be provided. Supported values: ${names}`);
  }
  if (fallback) return fallback;
  throw new ArgumentError(`\`${valueText(value)}\` is not one of the supported values: ${names}`);
}

/** Renders a JSON object with its members in the given order (object key order can't do that). */
export function objectText(entries: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [key, valueJson] of entries) parts.push(`${JSON.stringify(key)}:${valueJson}`);
  return `{${parts.join(',')}}`;
}
