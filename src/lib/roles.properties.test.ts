/*
 * Tests normalizeRoles on generated JSON instead of chosen cases. The order test works out the
 * expected list separately from the object's own keys and compares the two.
 */
import * as fc from 'fast-check';

import { hasLeadingRole, normalizeRoles } from './roles';

/**
 * Digits from start to end: "01" and "007" count as whole numbers, while "-1", "1.5", " 1" and
 * "1e3" count as names.
 */
const WHOLE = /^\d+$/;
/**
 * A Number cannot hold every integer of twenty digits exactly, so BigInt keeps the comparison
 * exact.
 */
const digitsValue = (key: string) => BigInt(key);

// Keys that JavaScript itself reorders (small integers), ones it keeps in insertion order
// ("01", numbers past the array index range), and plain names.
const roleKey = fc.oneof(
  fc.nat({ max: 20 }).map(String),
  fc.constantFrom('01', '007', '4294967295', '99999999999999999999', '-1', '1.5', ' 1', '1e3'),
  fc.string({ maxLength: 6 }),
);

describe('normalizeRoles over any JSON', () => {
  it('never throws and always yields a list', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(Array.isArray(normalizeRoles(value))).toBe(true);
        expect(() => hasLeadingRole(normalizeRoles(value), ['socio'])).not.toThrow();
      }),
      { numRuns: 500 },
    );
  });

  it('gives a list back unchanged, and nothing for a value that is not a list or an object', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const roles = normalizeRoles(value);
        // `toBe` asks for the very same array, so entries that are not text may not be filtered
        // out either.
        if (Array.isArray(value)) expect(roles).toBe(value);
        else if (value === null || typeof value !== 'object') expect(roles).toEqual([]);
      }),
    );
  });

  it('reads a keyed object as its values: whole-number keys rising, then the rest as given', () => {
    fc.assert(
      fc.property(fc.dictionary(roleKey, fc.string({ maxLength: 8 })), (shape) => {
        // The reply's order is the parsed JSON's order, which is what Object.keys shows.
        const json = JSON.parse(JSON.stringify(shape)) as Record<string, string>;
        const keys = Object.keys(json);
        const numbered = keys.filter((k) => WHOLE.test(k));
        const named = keys.filter((k) => !WHOLE.test(k));
        const sorted = [...numbered].sort((a, b) => {
          const d = digitsValue(a) - digitsValue(b);
          // `sort` needs a Number, not a BigInt. Keys of equal value, such as "1" and "01", keep
          // the order they have in the object.
          return d < 0n ? -1 : d > 0n ? 1 : numbered.indexOf(a) - numbered.indexOf(b);
        });
        expect(normalizeRoles(json)).toEqual([...sorted, ...named].map((k) => json[k]));
      }),
      { numRuns: 500 },
    );
  });
});
