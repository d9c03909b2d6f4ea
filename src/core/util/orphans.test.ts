import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { safeFileName } from '../../common/util/file-path.js';
import { safeRelativeParts } from '../../common/util/relative-path.js';
import { partialFilePattern } from './orphans.js';

describe('the sweep of partly received files', () => {
  it('never matches a name a peer can have a file saved under', () => {
    // Names built to look like a temporary file, with folders, long enough to be cut, with what Windows drops.
    const looksPartial = fc
      .tuple(
        fc.array(fc.string({ maxLength: 4 }), { maxLength: 2 }),
        fc.string({ unit: 'grapheme', maxLength: 300 }),
        fc.stringMatching(/^[0-9a-f]{8}$/),
        fc.constantFrom('', '. ', '.', 'x'.repeat(20)),
      )
      .map(([folders, middle, hex, tail]) => [...folders, `.${middle}.${hex}.corvimate-part${tail}`].join('/'));
    const name = fc.oneof(looksPartial, fc.string({ maxLength: 40 }));
    fc.assert(
      fc.property(name, fc.boolean(), (offered, windows) => {
        expect(safeFileName(offered, windows)).not.toMatch(partialFilePattern);
        for (const part of safeRelativeParts(offered, windows)) expect(part).not.toMatch(partialFilePattern);
        // A folder part cut to its length limit is checked too: a cut can end it in the temporary form.
        for (const part of safeRelativeParts(`${offered}/a.txt`, windows)) expect(part).not.toMatch(partialFilePattern);
      }),
      { numRuns: 500 },
    );
  });
});
