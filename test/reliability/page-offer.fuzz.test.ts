/**
 * The browser page's offer decoder under random and mutated input: whatever a page posts, it
 * gives a well-formed offer or null, never throws; valid offers survive as they are.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodePageOffer, maxOfferFiles, maxTextLength } from '../../src/core/provider/network/web/web-offer.js';
import { mutate, mutation } from './json-mutation.js';

const file = fc.record({ name: fc.string({ minLength: 1, maxLength: 50 }), size: fc.nat() });
/**
 * An offer holds either files or text, not both, and neither is empty.
 */
const offer = fc.oneof(
  fc.record({ files: fc.array(file, { minLength: 1, maxLength: 20 }) }),
  fc.record({ text: fc.string({ minLength: 1, maxLength: 200 }) }),
);

/**
 * Null is a fine outcome here. Otherwise an offer has one of two shapes: text with an empty file
 * list, or files with null text.
 */
function wellFormed(result: ReturnType<typeof decodePageOffer>): void {
  if (result === null) return;
  if (result.text !== null) {
    expect(result.files).toEqual([]);
    expect(result.text.length).toBeGreaterThan(0);
    expect(result.text.length).toBeLessThanOrEqual(maxTextLength);
    return;
  }
  expect(result.files.length).toBeGreaterThan(0);
  expect(result.files.length).toBeLessThanOrEqual(maxOfferFiles);
  for (const f of result.files) {
    expect(typeof f.name).toBe('string');
    expect(f.name.length).toBeGreaterThan(0);
    // Of the literals the mutations write, 1e3 may pass as 1000, while -1, 0.5 and
    // 9007199254740993 (beyond the safe integers) must not come through as a size.
    expect(Number.isSafeInteger(f.size) && f.size >= 0).toBe(true);
  }
}

describe('decodePageOffer', () => {
  it('keeps every valid offer', () => {
    fc.assert(
      fc.property(offer, (o) => {
        // The round trip through JSON hands the decoder plain parsed data, as from a posted body.
        const decoded = decodePageOffer(JSON.parse(JSON.stringify(o)));
        expect(decoded).toEqual('text' in o ? { files: [], text: o.text } : { files: o.files, text: null });
      }),
    );
  });

  it('gives a well-formed offer or null for any JSON value', () => {
    // There is no try here: an exception from the decoder fails the property.
    fc.assert(fc.property(fc.jsonValue(), (v) => wellFormed(decodePageOffer(v))));
  });

  it('gives a well-formed offer or null for mutated offers', () => {
    fc.assert(
      fc.property(offer, fc.array(mutation, { minLength: 1, maxLength: 4 }), (o, m) => {
        let value: unknown;
        try {
          // A truncated document often does not parse: {"text":"ab"} cut at 5 leaves {"tex. Such a
          // case passes without a check, since the decoder takes parsed values.
          value = JSON.parse(mutate(o, m));
        } catch {
          return;
        }
        wellFormed(decodePageOffer(value));
      }),
    );
  });
});
