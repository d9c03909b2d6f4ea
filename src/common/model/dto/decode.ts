/**
 * The decoding rules shared by the wire records, as schemas: strict about the types of the
 * members they read, silent about members they don't know. A type mismatch fails with a
 * `TypeError` ({@link DecodeTypeError}) whose message starts with the member's name; a missing or
 * unlisted enumeration name with an {@link ArgumentError} whose message peers and tests rely on.
 *
 * A member schema's message is the part after the member's name (`must be a string, got ...`):
 * the record decoder knows the name, the schema does not.
 */
import * as v from 'valibot';
import { ArgumentError, DecodeTypeError } from '../../errors.js';
import type { EnumValue } from '../../enumeration.js';
import { isPlainObject } from '../../schema.js';
import { JsonNumber, memberNames } from '../json.js';

/** A JSON object as decoders see it. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The schema of one member of a wire record. */
export type MemberSchema<T = unknown> = v.GenericSchema<unknown, T>;

/** A wire record's members in declaration order, each with its schema. */
export type WireShape = Readonly<Record<string, MemberSchema>>;

/** The decoded fields of a shape: each member's schema output. */
export type WireFields<S extends WireShape> = { -readonly [K in keyof S]: v.InferOutput<S[K]> };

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

const mustBe =
  (what: string) =>
  (issue: v.BaseIssue<unknown>): string =>
    `must be ${what}, got ${describe(issue.input)}`;

export function isJsonObject(value: unknown): value is JsonObject {
  return isPlainObject(value) && !(value instanceof JsonNumber);
}

/** The value itself when it is a JSON object; `what` names it in the error. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeTypeError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

/** A required string: missing, null or another type fails. */
export const wireString = v.string(mustBe('a string'));

/** An optional string: missing or null gives null; another type fails. */
export const wireOptionalString = v.nullish(v.string(mustBe('a string or null')), null);

/** A required boolean: anything but true or false fails, missing included. */
export const wireBoolean = v.boolean(mustBe('true or false'));

/**
 * The strict integer. Numbers written with a fraction or exponent (seen only when the text was
 * parsed with `parseJsonStrict`, as a {@link JsonNumber}) fail, as do integers beyond
 * ±(2^53 - 1), which this process cannot hold exactly. Minus zero reads as zero.
 */
export const strictInteger = v.pipe(
  v.custom<number | JsonNumber>(
    (x) => (typeof x === 'number' && Number.isInteger(x)) || (x instanceof JsonNumber && x.isIntegerLiteral),
    mustBe('an integer'),
  ),
  v.check(
    (x) => typeof x === 'number' && Number.isSafeInteger(x),
    (issue) => `is too large: ${String(issue.input)}`,
  ),
  v.transform((x) => (x === 0 ? 0 : (x as number))),
);

/** Schemas whose failures are argument errors, told in full (no member name in front). */
const argumentRules = new WeakSet<object>();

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
export function wireEnum<M extends EnumValue>(enumeration: EnumLike<M>, fallback?: M): MemberSchema<M> {
  const names = enumeration.values.map((m) => m.name).join(', ');
  const schema = v.pipe(
    v.unknown(),
    v.rawTransform<unknown, M>(({ dataset, addIssue, NEVER }) => {
      const value = dataset.value;
      const member = enumeration.byName(value);
      if (member) return member;
      if (value === undefined || value === null) addIssue({ message: `A value must be provided. Supported values: ${names}` });
      else if (fallback) return fallback;
      else addIssue({ message: `\`${valueText(value)}\` is not one of the supported values: ${names}` });
      return NEVER;
    }),
  );
  argumentRules.add(schema);
  return schema;
}

/** A JSON object member decoded by `decode` (a nested record), whose own errors pass through. */
export function wireObject<T>(decode: (json: JsonObject) => T): MemberSchema<T> {
  return v.pipe(v.custom<JsonObject>(isJsonObject, mustBe('a JSON object')), v.transform(decode));
}

/**
 * A JSON object whose members are JSON objects decoded by `decode`, as a map in the order the
 * members were written (when the text was parsed with `parseJsonStrict`).
 */
export function wireMap<T>(decode: (json: JsonObject) => T): MemberSchema<ReadonlyMap<string, T>> {
  return v.pipe(
    v.custom<JsonObject>(isJsonObject, mustBe('a JSON object')),
    v.rawTransform<JsonObject, ReadonlyMap<string, T>>(({ dataset, addIssue, NEVER }) => {
      const map = new Map<string, T>();
      for (const key of memberNames(dataset.value)) {
        const member = dataset.value[key];
        if (!isJsonObject(member)) {
          addIssue({ message: `member ${JSON.stringify(key)} must be a JSON object, got ${describe(member)}` });
          return NEVER;
        }
        map.set(key, decode(member));
      }
      return map;
    }),
  );
}

function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** One member of `json` read with `schema`; fails with the error described above. */
export function decodeMember<T>(schema: MemberSchema<T>, json: JsonObject, key: string): T {
  const result = v.safeParse(schema, own(json, key), { abortEarly: true });
  if (result.success) return result.output;
  const message = result.issues[0].message;
  throw argumentRules.has(schema) ? new ArgumentError(message) : new DecodeTypeError(`"${key}" ${message}`);
}

/** Every member of `shape` read from `json` in declaration order; the first failure throws. */
export function decodeShape<S extends WireShape>(shape: S, json: unknown, what: string): WireFields<S> {
  const obj = requireObject(json, what);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(shape)) out[key] = decodeMember(shape[key]!, obj, key);
  return out as WireFields<S>;
}

/** A required string member. */
export const requireString = (json: JsonObject, key: string): string => decodeMember(wireString, json, key);
/** An optional string member: missing or null gives null. */
export const optionalString = (json: JsonObject, key: string): string | null => decodeMember(wireOptionalString, json, key);
/** A required strict-integer member. */
export const requireInteger = (json: JsonObject, key: string): number => decodeMember(strictInteger, json, key);
/** A required boolean member. */
export const requireBoolean = (json: JsonObject, key: string): boolean => decodeMember(wireBoolean, json, key);

/** An enumeration member by its wire name (see {@link wireEnum}). */
export function decodeEnum<M extends EnumValue>(json: JsonObject, key: string, enumeration: EnumLike<M>, fallback?: M): M {
  return decodeMember(wireEnum(enumeration, fallback), json, key);
}

/**
 * The text of {@link objectText} in parts of up to `perPart` members, as often as it is
 * iterated (`entries` must give the same members each time): an object of a million members is
 * written without one text of its whole.
 */
export function objectTextParts(entries: Iterable<readonly [string, string]>, perPart = 1024): Iterable<string> {
  return {
    *[Symbol.iterator]() {
      let parts: string[] = [];
      let first = true;
      for (const [key, valueJson] of entries) {
        parts.push(`${first ? '{' : ','}${JSON.stringify(key)}:${valueJson}`);
        first = false;
        if (parts.length === perPart) {
          yield parts.join('');
          parts = [];
        }
      }
      if (first) parts.push('{');
      parts.push('}');
      yield parts.join('');
    },
  };
}

/** Renders a JSON object with its members in the given order (object key order can't do that). */
export function objectText(entries: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [key, valueJson] of entries) parts.push(`${JSON.stringify(key)}:${valueJson}`);
  return `{${parts.join(',')}}`;
}
