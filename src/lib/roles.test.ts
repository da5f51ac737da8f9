/*
 * Pins down how `user_role` becomes an ordered list and how that order then decides access.
 * `normalizeRoles` runs on lists, keyed objects and missing values, and the expected arrays fix
 * the order as well as the content. `hasLeadingRole` takes such a list and depends on that order,
 * since just its first two entries count.
 */
import { hasLeadingRole, normalizeRoles } from './roles';

describe('normalizeRoles', () => {
  // JavaScript lists canonical keys such as "1" before keys such as "01", so 01, 1, 001 are read
  // as 1, 01, 001; all three strip to 1 and the stable sort leaves them so. The two 17-digit keys
  // would round to one float, hence the comparison by digits.
  it.each([
    ['a list stays as it is', ['examenes', 'socio'], ['examenes', 'socio']],
    [
      'a keyed object reads by key, not by reply order',
      { 1: 'socio', 0: 'examenes' },
      ['examenes', 'socio'],
    ],
    ['numbers sort by value, not as text', { '10': 'c', '9': 'b', '0': 'a' }, ['a', 'b', 'c']],
    [
      'a longer key is the larger number',
      { '100': 'hundred', '20': 'twenty' },
      ['twenty', 'hundred'],
    ],
    ['keys of one length sort by digits', { '21': 'b', '12': 'a', '20': 'c' }, ['a', 'c', 'b']],
    ['a zero inside a key is a digit', { '101': 'b', '20': 'a' }, ['a', 'b']],
    ['all leading zeros go', JSON.parse('{"0005":"five","12":"twelve"}'), ['five', 'twelve']],
    [
      'all leading zeros go, on either side',
      JSON.parse('{"0005":"five","012":"twelve"}'),
      ['five', 'twelve'],
    ],
    [
      'equal numbers keep the order JavaScript reads them in',
      JSON.parse('{"01":"zero-one","1":"one","001":"zero-zero-one"}'),
      ['one', 'zero-one', 'zero-zero-one'],
    ],
    [
      'other keys follow, in reply order',
      { z: 'last-named', '2': 'second', a: 'named', '1': 'first' },
      ['first', 'second', 'last-named', 'named'],
    ],
    [
      'leading zeros still count as whole numbers',
      JSON.parse('{"b":"x","02":"two","1":"one"}'),
      ['one', 'two', 'x'],
    ],
    [
      'negative or decimal keys are not whole numbers',
      JSON.parse('{"-1":"neg","1.5":"dec","0":"zero"}'),
      ['zero', 'neg', 'dec'],
    ],
    [
      'keys beyond the float range sort exactly',
      JSON.parse('{"90071992547409931":"big","90071992547409930":"smaller"}'),
      ['smaller', 'big'],
    ],
    ['no user_role', undefined, []],
    ['null user_role', null, []],
    ['an empty object', {}, []],
  ])('%s', (_name, shape, expected) => {
    expect(normalizeRoles(shape)).toEqual(expected);
  });

  it('keeps the very list it was given, unchanged', () => {
    const roles = ['socio', 'examenes'];
    expect(normalizeRoles(roles)).toBe(roles);
    // `toBe` alone would still pass if the list were sorted in place.
    expect(roles).toEqual(['socio', 'examenes']);
  });
});

describe('hasLeadingRole', () => {
  const allowed = ['socio', 'administrator'];
  // In the third case `socio` is third, past the slice of two, so it does not count. Matching is
  // exact, letter case included.
  it.each([
    [['socio'], true],
    [['examenes', 'administrator'], true],
    [['examenes', 'examenesv2', 'socio'], false],
    [['Socio'], false],
    [[], false],
  ])('%j -> %s', (roles, expected) => {
    expect(hasLeadingRole(roles, allowed)).toBe(expected);
  });
});
