/**
 * The record helper: immutable values with structural equality, hash, the text form
 * `Name(field: value, ...)` and `copyWith`.
 *
 * Optional fields are typed `T | null`: `null` means "none". In `copyWith`, a field left out
 * (or `undefined`) is "not given" and keeps its value; `null` sets it to none.
 *
 * ```ts
 * interface PointFields { x: number; label: string | null }
 * export class Point extends defineRecord<PointFields>('Point', ['x', 'label']) {}
 * new Point({ x: 1, label: null }).toString() // "Point(x: 1, label: null)"
 * ```
 */
import { combineHashes, deepEquals, deepHash, textOf } from './equality.js';

/** The changes accepted by `copyWith`: `undefined` keeps a field, `null` clears an optional one. */
export type CopyWith<F> = { readonly [K in keyof F]?: F[K] | undefined };

export interface RecordMethods<F> {
  /** Structural equality over all fields (deep for lists, maps and bytes); same record kind only. */
  equals(other: unknown): boolean;
  /** A hash over the record kind and all fields in declaration order. */
  hashCode(): number;
  /** `Name(field: value, ...)` with the fields in declaration order and absent values as null. */
  toString(): string;
  /** A copy with the given fields replaced. */
  copyWith(changes: CopyWith<F>): this;
  /** The fields as a plain object (shallow), in declaration order. */
  fieldsOf(): F;
}

export type RecordInstance<F> = Readonly<F> & RecordMethods<F>;

export interface RecordClass<F> {
  new (fields: F): RecordInstance<F>;
  readonly recordName: string;
  readonly fieldNames: readonly (keyof F & string)[];
}

/** Defines a record kind with the given name and fields in declaration order. Extend the result. */
export function defineRecord<F extends object>(name: string, fieldNames: readonly (keyof F & string)[]): RecordClass<F> {
  const nameHash = combineHashes(Array.from(name, (c) => c.charCodeAt(0)));
  class RecordBase {
    static readonly recordName = name;
    static readonly fieldNames = fieldNames;

    constructor(fields: F) {
      // Plain stores in one order, then a freeze: every instance of a kind shares one shape,
      // which defining each field as read-only (a property descriptor per field) did not give
      // cheaply; records are made on every state change of a transfer.
      const self = this as unknown as Record<string, unknown>;
      const given = fields as unknown as Record<string, unknown>;
      for (const key of fieldNames) {
        const value = given[key];
        self[key] = value === undefined ? null : value;
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      if (!(other instanceof RecordBase) || other.constructor !== this.constructor) return false;
      const self = this as unknown as Record<string, unknown>;
      const that = other as unknown as Record<string, unknown>;
      return fieldNames.every((k) => deepEquals(self[k], that[k]));
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      return combineHashes([nameHash, ...fieldNames.map((k) => deepHash(self[k]))]);
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return `${name}(${fieldNames.map((k) => `${k}: ${textOf(self[k])}`).join(', ')})`;
    }

    copyWith(changes: CopyWith<F>): this {
      const self = this as unknown as Record<string, unknown>;
      const given = changes as Record<string, unknown>;
      const next: Record<string, unknown> = {};
      for (const k of fieldNames) {
        const v = given[k];
        next[k] = v === undefined ? self[k] : v;
      }
      const Ctor = this.constructor as new (fields: F) => this;
      return new Ctor(next as F);
    }

    fieldsOf(): F {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const k of fieldNames) out[k] = self[k];
      return out as F;
    }
  }
  return RecordBase as unknown as RecordClass<F>;
}
