/*
 * Checks that selection keys belong to one registry: the first registry numbers its items from 1,
 * and those numbers mean nothing to a second registry until it has viewed an item itself.
 */
import { describe, expect, it } from 'vitest';
import { CrossFile } from '../common/model/cross-file.js';
import { FileType } from '../common/model/enums.js';
import { Registry } from '../core/registry.js';
import { selectionIndexOf, selectionKeyOf } from './transfer-holders.js';

const item = (name: string) =>
  new CrossFile({ name, fileType: FileType.other, size: 1, thumbnail: null, asset: null, path: `/x/${name}`, bytes: null });

describe('selection keys', () => {
  it('are kept per registry: a second registry numbers its items afresh and knows none of the first', () => {
    const [first, second] = [new Registry(), new Registry()];
    const [a, b] = [item('a'), item('b')];
    // Asking for `a` again gives 1, not 3: an item keeps its first number.
    expect([selectionKeyOf(first, a), selectionKeyOf(first, b), selectionKeyOf(first, a)]).toEqual([1, 2, 1]);
    expect(selectionIndexOf(second, [a, b], 2)).toBe(-1);
    expect(selectionKeyOf(second, b)).toBe(1);
    expect(selectionIndexOf(first, [a, b], 2)).toBe(1);
  });
});
