/*
 * Pins how fieldText turns parsed values into text, down to an object whose own toString key makes
 * String() throw and so reads as empty.
 */
import { fieldText } from './text';

describe('fieldText', () => {
  it.each([
    ['a text', 'Actas', 'Actas'],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['an absent field', undefined, ''],
    ['a number', 12, '12'],
    ['false', false, 'false'],
    ['a list', ['a', 'b'], 'a,b'],
    ['an object that cannot be written', JSON.parse('{"toString":0}'), ''],
  ])('%s reads as %j', (_case, value, expected) => {
    expect(fieldText(value)).toBe(expected);
  });
});
