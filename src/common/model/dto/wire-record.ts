/**
 * A wire record is declared once, as a shape (its members in wire order, each with its schema);
 * the fields type, the JSON type, the decoder and the encoders all follow from it.
 *
 * ```ts
 * export const pointShape = { x: strictInteger, label: wireOptionalString };
 * export class Point extends defineWireRecord('Point', pointShape) {}
 * Point.fromJsonText('{"x":1}').toJsonText() // '{"x":1,"label":null}'
 * ```
 */
import type { EnumValue } from '../../enumeration.js';
import { defineRecord } from '../../record.js';
import type { RecordInstance, RecordMethods } from '../../record.js';
import { parseJsonStrict } from '../json.js';
import { decodeShape, objectText } from './decode.js';
import type { WireFields, WireShape } from './decode.js';

/** The JSON form of a field value: enumeration members by name, records and maps as objects. */
export type JsonOf<T> =
  T extends EnumValue<string, infer N>
    ? N
    : T extends { toJson(): infer J }
      ? J
      : T extends ReadonlyMap<string, infer V>
        ? Record<string, JsonOf<V>>
        : T;

/** The JSON form of a record of this shape, keys in wire order. */
export type WireJson<S extends WireShape> = { -readonly [K in keyof S]: JsonOf<WireFields<S>[K]> };

export interface WireMethods<S extends WireShape> {
  toJson(): WireJson<S>;
  /** The JSON text, members (and map entries) in declaration order whatever their names. */
  toJsonText(): string;
}

export interface WireRecordClass<S extends WireShape> {
  new (fields: WireFields<S>): RecordInstance<WireFields<S>> & WireMethods<S>;
  readonly recordName: string;
  readonly fieldNames: readonly (keyof S & string)[];
  readonly shape: S;
  /**
   * Decodes a JSON object. From `JSON.parse` output "10.0" cannot be told from "10", so decode
   * wire text with `fromJsonText` (or `parseJsonStrict`) to refuse it.
   */
  fromJson<T>(this: new (fields: WireFields<S>) => T, json: unknown): T;
  /** Parses JSON text strictly (see `parseJsonStrict`) and decodes it. */
  fromJsonText<T>(this: new (fields: WireFields<S>) => T, text: string): T;
}

function isEnumValue(value: unknown): value is EnumValue {
  return typeof value === 'object' && value !== null && 'enumName' in value && 'name' in value;
}

function hasMethod<K extends string>(value: unknown, name: K): value is Record<K, () => unknown> {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[name] === 'function';
}

function jsonOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (isEnumValue(value)) return value.name;
  if (hasMethod(value, 'toJson')) return value.toJson();
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value as Map<string, unknown>) {
      // A plain assignment to "__proto__" would set the prototype instead of a member.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: jsonOf(item), writable: true, enumerable: true, configurable: true });
      else out[key] = jsonOf(item);
    }
    return out;
  }
  return value;
}

function textOf(value: unknown): string {
  if (hasMethod(value, 'toJsonText')) return value.toJsonText() as string;
  if (value instanceof Map) return objectText(Array.from(value as Map<string, unknown>, ([key, item]) => [key, textOf(item)] as const));
  return JSON.stringify(jsonOf(value));
}

/** Defines a wire record from its shape. Extend the result. */
export function defineWireRecord<const S extends WireShape>(name: string, shape: S): WireRecordClass<S> {
  const fieldNames = Object.keys(shape);
  // The shape's types are checked at the class returned; inside, the fields are plain members.
  const Base = defineRecord<Record<string, unknown>>(name, fieldNames) as new (fields: object) => RecordMethods<Record<string, unknown>>;
  class WireRecord extends Base {
    static readonly shape = shape;

    static fromJson(this: new (fields: WireFields<S>) => unknown, json: unknown): unknown {
      return new this(decodeShape(shape, json, name));
    }

    static fromJsonText(this: { fromJson(json: unknown): unknown }, text: string): unknown {
      return this.fromJson(parseJsonStrict(text));
    }

    toJson(): WireJson<S> {
      const fields = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const key of fieldNames) out[key] = jsonOf(fields[key]);
      return out as WireJson<S>;
    }

    toJsonText(): string {
      const fields = this as unknown as Record<string, unknown>;
      // Field names are never integer-like, so a plain object keeps their order: only maps need
      // their entries written one by one.
      if (!fieldNames.some((key) => fields[key] instanceof Map)) return JSON.stringify(this.toJson());
      return objectText(fieldNames.map((key) => [key, textOf(fields[key])] as const));
    }
  }
  return WireRecord as unknown as WireRecordClass<S>;
}
