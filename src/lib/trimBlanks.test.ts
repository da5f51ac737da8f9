/*
 * Checks which characters `trimBlanks` strips from both ends of a text and that blanks between
 * words survive.
 */
import { trimBlanks } from './trimBlanks';

describe('trimBlanks', () => {
  it.each([
    ['space, tab, vertical tab, form feed', ' \t\v\fAna\f\v\t ', 'Ana'],
    ['line feed and carriage return', '\r\nAna\n\r', 'Ana'],
    [
      'no-break and other Unicode spaces',
      '\u00a0\u1680\u2003\u202f\u205f\u3000Ana\u2000\u200a',
      'Ana',
    ],
    ['line and paragraph separators, zero-width no-break space', '\u2028\ufeffAna\u2029', 'Ana'],
    ['a blank between two words stays', '  Ana María \u00a0', 'Ana María'],
    ['only blanks become empty', ' \t\u00a0\u3000 ', ''],
  ])('%s', (_case, input, expected) => {
    expect(trimBlanks(input)).toBe(expected);
  });

  it('keeps characters that are not white space, such as the zero-width space', () => {
    // U+200B lies just past the listed range U+2000 to U+200A, so widening that range by one would
    // break this case.
    expect(trimBlanks('\u200bAna\u200b')).toBe('\u200bAna\u200b');
  });
});
