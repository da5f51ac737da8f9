/*
 * Tests the hand-written UTF-8 encoder and the surrogate repair it runs first. The tables take the
 * characters on both sides of each length limit and the ways a surrogate can stand alone. A
 * property test then compares random text with the platform's `TextEncoder`.
 */
import * as fc from 'fast-check';

import { utf8Bytes, wellFormed } from './textEncoding';

describe('utf8Bytes', () => {
  // U+0800 shows the bit split: the top four bits are 0, giving e0, the next six are 0x20, giving
  // a0, and the last six are 0, giving 80.
  it.each([
    ['U+007F, the last one-byte character', '\u007f', [0x7f]],
    ['U+0080, the first two-byte one', '\u0080', [0xc2, 0x80]],
    ['U+07FF, the last two-byte one', '\u07ff', [0xdf, 0xbf]],
    ['U+0800, the first three-byte one', '\u0800', [0xe0, 0xa0, 0x80]],
    ['U+D7FF, just below the surrogates', '\ud7ff', [0xed, 0x9f, 0xbf]],
    ['U+E000, just above the surrogates', '\ue000', [0xee, 0x80, 0x80]],
    ['U+FFFF, the last three-byte one', '\uffff', [0xef, 0xbf, 0xbf]],
    ['U+10000, the first four-byte one', '\u{10000}', [0xf0, 0x90, 0x80, 0x80]],
    ['U+10FFFF, the last character', '\u{10ffff}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a lone high surrogate', '\ud800', [0xef, 0xbf, 0xbd]],
    ['a lone low surrogate', '\udc00', [0xef, 0xbf, 0xbd]],
    ['a low surrogate before a high one', '\udfff\udbff', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
    ['the empty text', '', []],
  ])('%s', (_case, text, bytes) => {
    expect(utf8Bytes(text)).toEqual(bytes);
  });

  it('writes any text as the platform encoder does, lone surrogates included', () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary-ascii' }), (a, b) => {
        // Halves of pairs cut apart, and lone halves between other characters.
        const text = a + '\ud83d' + b + '\ude00' + a.slice(1);
        expect(utf8Bytes(text)).toEqual([...encoder.encode(text)]);
        expect(utf8Bytes(a)).toEqual([...encoder.encode(a)]);
      }),
    );
  });
});

describe('wellFormed', () => {
  it.each([
    ['a pair stays', 'a\ud83d\ude00b', 'a\ud83d\ude00b'],
    ['a lone high surrogate at the end', 'a\ud800', 'a\ufffd'],
    ['a lone high surrogate before a letter', '\udbffz', '\ufffdz'],
    ['a lone low surrogate', 'x\udc00y', 'x\ufffdy'],
    ['two high surrogates, the second paired', '\ud800\ud83d\ude00', '\ufffd\ud83d\ude00'],
    ['text without surrogates', 'Año º', 'Año º'],
  ])('%s', (_case, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
  });
});
