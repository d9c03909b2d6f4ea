/*
 * Checks the `corvimate` member in both directions, as a peer's record is read and as this device
 * writes its own. Reading cases go through JSON text and `parseJsonStrict`, so the readers get
 * what the parser makes of a record, not the literal in the test. Writing cases compare exact text
 * first, then feed the written text back to the readers. The cases share only the constant `base`.
 */
import { describe, expect, it } from 'vitest';
import { DecodeTypeError } from '../../errors.js';
import { parseJsonStrict } from '../json.js';
import { abilitiesOf, identityClaimOf, maxAbilityNameLength, maxListedAbilities, withAbilities } from './abilities.js';
import { decodePeerInfo, InfoDto } from './info-dto.js';
import { decodePeerAnnouncement } from './multicast-dto.js';

/**
 * Enough for an info record but not for an announcement, which also needs the `fingerprint` and
 * `announcement` that the announcement case adds.
 */
const base = { alias: 'A', deviceModel: null, deviceType: 'mobile' };

describe('the abilities a peer lists', () => {
  // The two limits act differently. 31 fillers plus `bundle` make 32 names and are read; 32
  // fillers plus `bundle` make 33 and the whole list is dropped. A name of 33 characters is only
  // passed over, so the `bundle` after it still counts. Results follow the order of
  // `abilityNames`, not the peer's.
  it.each<[string, unknown, readonly string[]]>([
    ['both', { abilities: ['parallel', 'bundle'] }, ['parallel', 'bundle']],
    ['both, in another order and twice', { abilities: ['bundle', 'parallel', 'bundle'] }, ['parallel', 'bundle']],
    ['one, beside names of a later version and other values', { abilities: ['relay', 'parallel', 1, null, {}, ['bundle']] }, ['parallel']],
    ['more members than the list', { abilities: ['bundle'], version: 7, identity: { key: 'x' } }, ['bundle']],
    ['names that differ in case or blanks', { abilities: ['Parallel', ' bundle', 'bundle '] }, []],
    ['an empty list', { abilities: [] }, []],
    ['the longest list read', { abilities: [...Array<string>(maxListedAbilities - 1).fill('x'), 'bundle'] }, ['bundle']],
    ['a list one longer than read', { abilities: [...Array<string>(maxListedAbilities).fill('x'), 'bundle'] }, []],
    ['a name longer than read', { abilities: ['p'.repeat(maxAbilityNameLength + 1), 'bundle'] }, ['bundle']],
    ['a list that is an object', { abilities: { 0: 'parallel' } }, []],
    ['a list that is a text', { abilities: 'parallel,bundle' }, []],
    ['no list', {}, []],
    ['a member that is a list', ['parallel', 'bundle'], []],
    ['a member that is a text', 'parallel', []],
    ['a member that is null', null, []],
    ['a member that is a number', 5, []],
  ])('reads %s', (_label, member, listed) => {
    expect(abilitiesOf(parseJsonStrict(JSON.stringify({ ...base, corvimate: member })))).toEqual(listed);
  });

  it.each([
    ['no member', JSON.stringify(base)],
    ['a record that is a list', '[{"corvimate":{"abilities":["bundle"]}}]'],
    ['a record that is a text', '"corvimate"'],
  ])('lists none for %s', (_label, text) => {
    expect(abilitiesOf(parseJsonStrict(text))).toEqual([]);
  });

  it('reads no member through "__proto__"', () => {
    // Written by hand because `__proto__` in an object literal sets the prototype, which
    // `JSON.stringify` leaves out.
    const text = '{"alias":"A","deviceType":"mobile","__proto__":{"corvimate":{"abilities":["bundle"]}}}';
    expect(abilitiesOf(parseJsonStrict(text))).toEqual([]);
  });
});

describe('a peer record with its abilities', () => {
  it('decodes the base record as it always did, whatever the member holds', () => {
    // The last list, at 1000 names, is far over the limit, which may cost the abilities but not
    // the record.
    for (const member of [{ abilities: ['bundle'] }, 'odd', [1, 2], { abilities: Array(1000).fill('parallel') }]) {
      const text = JSON.stringify({ ...base, corvimate: member });
      expect(decodePeerInfo(text).record.equals(InfoDto.fromJsonText(text))).toBe(true);
    }
  });

  it('fails as the base record fails, and only then', () => {
    const text = JSON.stringify({ alias: 7, deviceType: 'mobile', corvimate: { abilities: ['bundle'] } });
    expect(() => decodePeerInfo(text)).toThrow(DecodeTypeError);
    // Without `fingerprint` and `announcement` the announcement fails, although its ability list
    // is readable.
    expect(() => decodePeerAnnouncement(JSON.stringify({ ...base, corvimate: { abilities: ['bundle'] } }))).toThrow(DecodeTypeError);
  });

  it('gives an announcement its abilities', () => {
    const text = JSON.stringify({ ...base, fingerprint: 'f', announcement: true, corvimate: { abilities: ['parallel'] } });
    expect(decodePeerAnnouncement(text).abilities).toEqual(['parallel']);
  });
});

describe('this device’s own records', () => {
  // An empty object is a case of its own: joining with a comma there would give `{,`, which is not
  // JSON.
  it.each([
    [
      'both abilities after the members',
      '{"alias":"A"}',
      ['parallel', 'bundle'],
      '{"alias":"A","corvimate":{"abilities":["parallel","bundle"]}}',
    ],
    ['an empty object', '{}', ['bundle'], '{"corvimate":{"abilities":["bundle"]}}'],
    ['nothing for no abilities', '{"alias":"A"}', [], '{"alias":"A"}'],
  ] as const)('writes %s', (_label, text, abilities, expected) => {
    expect(withAbilities(text, abilities)).toBe(expected);
  });

  it('writes the identity claim beside the abilities, or alone (an offer), and reads it back', () => {
    // The lengths are those of a 32-byte key and a 64-byte signature in unpadded base64url. Only
    // their form is read here, so repeated letters do.
    const identity = { key: 'k'.repeat(43), proof: 'p'.repeat(86) };
    const listed = withAbilities('{"alias":"A"}', ['identity'], identity);
    expect(listed).toBe(
      `{"alias":"A","corvimate":{"abilities":["identity"],"identity":{"key":"${identity.key}","proof":"${identity.proof}"}}}`,
    );
    expect(identityClaimOf(parseJsonStrict(listed))).toEqual(identity);
    expect(identityClaimOf(parseJsonStrict(withAbilities('{"alias":"A"}', [], identity)))).toEqual(identity);
    // Listing the ability `identity` is not a claim: without a key and proof the reader gives
    // null.
    expect(identityClaimOf(parseJsonStrict(withAbilities('{"alias":"A"}', ['identity'])))).toBeNull();
  });

  it('reads back what it writes', () => {
    const info = new InfoDto({ alias: 'Desk', deviceModel: null, deviceType: InfoDto.fromJson(base).deviceType });
    const { record, abilities } = decodePeerInfo(withAbilities(info.toJsonText(), ['parallel', 'bundle']));
    expect(record.equals(info)).toBe(true);
    expect(abilities).toEqual(['parallel', 'bundle']);
  });
});
