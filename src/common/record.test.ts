/*
 * Pins down what record classes, deep equality and enumerations promise to the rest of the
 * program. `item()` builds new containers for each record, so two default items share no list, map
 * or byte array, and comparing them exercises structural equality rather than identity. Most
 * record tests change one field of that default and compare the result; the later suites call the
 * equality functions and the enumeration directly.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './enumeration.js';
import type { EnumMember } from './enumeration.js';
import { deepEquals, deepHash } from './equality.js';
import { defineRecord } from './record.js';

const Color = defineEnum('Color', ['red', 'deepBlue'] as const);
type Color = EnumMember<typeof Color>;

interface ItemFields {
  id: string;
  size: number;
  label: string | null;
  color: Color;
  tags: readonly string[];
  meta: ReadonlyMap<string, number>;
  bytes: Uint8Array | null;
}
/**
 * The order of this array, not of the interface, decides the text form and the order in which
 * field hashes are combined.
 */
class Item extends defineRecord<ItemFields>('Item', ['id', 'size', 'label', 'color', 'tags', 'meta', 'bytes']) {}

interface SameShapeFields {
  id: string;
}
class Inner extends defineRecord<SameShapeFields>('Inner', ['id']) {}
/**
 * Same field as Inner on purpose: only the record kind can tell the two apart.
 */
class Other extends defineRecord<SameShapeFields>('Other', ['id']) {}

/**
 * `changes` is spread last, so a given field replaces the default, even with null.
 */
function item(changes: Partial<ItemFields> = {}): Item {
  return new Item({
    id: 'a',
    size: 3,
    label: null,
    color: Color.red,
    tags: ['x', 'y'],
    meta: new Map([['k', 1]]),
    bytes: new Uint8Array([1, 2]),
    ...changes,
  });
}

describe('records', () => {
  it('has the text form Name(field: value, ...) in declaration order, absent values as null', () => {
    expect(item().toString()).toBe('Item(id: a, size: 3, label: null, color: Color.red, tags: [x, y], meta: {k: 1}, bytes: [1, 2])');
    // The cast gets `undefined` past the type; the constructor stores it as null, so the text
    // never shows "undefined".
    expect(`${new Item({ ...item().fieldsOf(), label: undefined as unknown as null, bytes: null })}`).toContain('label: null');
    expect(`${new Inner({ id: 'z' })}`).toBe('Inner(id: z)');
  });

  it('tells "not given" from "none" in copyWith', () => {
    const base = item({ label: 'named' });
    expect(base.copyWith({}).label).toBe('named');
    // An explicit `undefined` must act like a missing key, while null on the next line really
    // clears the label.
    expect(base.copyWith({ label: undefined }).label).toBe('named');
    expect(base.copyWith({ label: null }).label).toBeNull();
    const copy = base.copyWith({ size: 9 });
    // copyWith builds through `this.constructor`, so the copy is an Item and not just the base
    // class.
    expect(copy).toBeInstanceOf(Item);
    expect(copy.size).toBe(9);
    expect(copy.label).toBe('named');
    expect(base.size).toBe(3);
  });

  it.each([
    ['a fresh list', { tags: ['x', 'y'] }],
    ['a fresh map', { meta: new Map([['k', 1]]) }],
    ['fresh bytes', { bytes: new Uint8Array([1, 2]) }],
    ['a Buffer with the same bytes', { bytes: Buffer.from([1, 2]) }],
  ])('is equal when only the identity differs: %s', (_, changes) => {
    const a = item();
    const b = item(changes as Partial<ItemFields>);
    expect(a.equals(b)).toBe(true);
    // Checked in both directions because a Buffer is a subclass of Uint8Array, and equality must
    // not depend on which side holds it.
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['a list element', { tags: ['x', 'z'] }],
    ['a list length', { tags: ['x'] }],
    ['a map value', { meta: new Map([['k', 2]]) }],
    ['a map key', { meta: new Map([['j', 1]]) }],
    ['a byte', { bytes: new Uint8Array([1, 3]) }],
    ['none against bytes', { bytes: null }],
    ['an enumeration member', { color: Color.deepBlue }],
    ['a text', { label: 'x' }],
  ])('is unequal when a field differs: %s', (_, changes) => {
    // Hashes are not compared here: unequal records may share one.
    expect(item().equals(item(changes as Partial<ItemFields>))).toBe(false);
  });

  it('compares only records of the same kind', () => {
    expect(new Inner({ id: 'a' }).equals(new Other({ id: 'a' }))).toBe(false);
    expect(new Inner({ id: 'a' }).equals({ id: 'a' })).toBe(false);
    // The record name is hashed along with the fields, so equal ids still give different hashes
    // for these two names.
    expect(new Inner({ id: 'a' }).hashCode()).not.toBe(new Other({ id: 'a' }).hashCode());
  });

  it('is immutable', () => {
    const a = item();
    // The instance is frozen, and module code runs in strict mode, where writing to a frozen
    // property throws instead of being ignored.
    expect(() => {
      (a as unknown as { size: number }).size = 4;
    }).toThrow(TypeError);
  });

  it('nests: records inside lists compare structurally', () => {
    const a = [new Inner({ id: 'a' })];
    const b = [new Inner({ id: 'a' })];
    expect(deepEquals(a, b)).toBe(true);
    expect(deepHash(a)).toBe(deepHash(b));
  });
});

describe('deep equality and hash', () => {
  // These pairs are where simple comparisons disagree: `===` rejects NaN against itself, and
  // Object.is separates 0 from -0. Whatever deepEquals calls equal must also hash alike.
  it.each<[string, unknown, unknown]>([
    ['objects with keys in another order', { a: 1, b: [2] }, { b: [2], a: 1 }],
    [
      'maps in another order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
    ],
    ['NaN', Number.NaN, Number.NaN],
    ['zero and minus zero', 0, -0],
    ['dates', new Date(5), new Date(5)],
  ])('keeps the hash consistent with equality: %s', (_, a, b) => {
    expect(deepEquals(a, b)).toBe(true);
    expect(deepHash(a)).toBe(deepHash(b));
  });

  it.each<[string, unknown, unknown]>([
    ['list and bytes', [1, 2], new Uint8Array([1, 2])],
    ['none and empty text', null, ''],
    ['list and object', [1], { 0: 1 }],
    ['map and object', new Map([['a', 1]]), { a: 1 }],
  ])('keeps different kinds apart: %s', (_, a, b) => {
    expect(deepEquals(a, b)).toBe(false);
  });
});

describe('enumerations', () => {
  it('have the text form EnumName.member and travel by name', () => {
    expect(String(Color.deepBlue)).toBe('Color.deepBlue');
    expect(JSON.stringify({ c: Color.red })).toBe('{"c":"red"}');
    expect(Color.byName('deepBlue')).toBe(Color.deepBlue);
    expect(Color.byName('DeepBlue')).toBeUndefined();
    // 1 is the index of deepBlue, but lookup goes by exact name only and answers undefined instead
    // of throwing.
    expect(Color.byName(1)).toBeUndefined();
    expect(Color.values.map((v) => v.index)).toEqual([0, 1]);
  });
});
