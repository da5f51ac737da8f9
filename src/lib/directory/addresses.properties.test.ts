import * as fc from 'fast-check';

import {
  addressName,
  categoryFolder,
  documentAddress,
  downloadFileName,
  encodeAddressPart,
} from './addresses';

const KEPT = /^[A-Za-z0-9\-_.!~*'();/?:@&=+$,#]$/;
const RESERVED = new Set(';/?:@&=+$,#');
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;

/** Texts rich in the characters the rules treat apart: marks, "%", escapes, surrogates, controls. */
const hostileText = fc.string({
  unit: fc.oneof(
    fc.constantFrom(
      '%',
      '/',
      '#',
      '?',
      '&',
      ';',
      '+',
      ' ',
      'ñ',
      'º',
      '😀',
      '\uD800',
      '\uDC00',
      '\u0000',
      '\u0085',
      '.',
    ),
    fc.constantFrom(
      '%2F',
      '%2f',
      '%25',
      '%20',
      '%C3%B1',
      '%E2%82%AC',
      '%F0%9F%98%80',
      '%C3',
      '%C0%AF',
      '%ED%A0%80',
      '%FF',
      '%G1',
      '%3a',
    ),
    fc.string({ unit: 'grapheme', maxLength: 1 }),
    fc.string({ unit: 'binary', maxLength: 1 }),
  ),
  maxLength: 24,
});

/** Lone surrogates cannot be written as UTF-8: encoding writes U+FFFD in their place. */
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/**
 * The decoding rule written out on its own, byte by byte: an independent model of what the saved
 * file name must be. Escapes of the reserved marks stay as written; the rest decode as UTF-8
 * (shortest form, no surrogates, at most U+10FFFF); anything else makes the name undecodable.
 */
function modelDecode(name: string): string | null {
  let out = '';
  let i = 0;
  const byteAt = (at: number): number | null =>
    name[at] === '%' && /^[0-9A-Fa-f]{2}$/.test(name.slice(at + 1, at + 3))
      ? parseInt(name.slice(at + 1, at + 3), 16)
      : null;
  while (i < name.length) {
    if (name[i] !== '%') {
      out += name[i];
      i += 1;
      continue;
    }
    const lead = byteAt(i);
    if (lead === null) return null;
    if (lead < 0x80) {
      const char = String.fromCharCode(lead);
      out += RESERVED.has(char) ? name.slice(i, i + 3) : char;
      i += 3;
      continue;
    }
    const length =
      lead >= 0xc2 && lead <= 0xdf
        ? 2
        : lead >= 0xe0 && lead <= 0xef
          ? 3
          : lead >= 0xf0 && lead <= 0xf4
            ? 4
            : 0;
    if (length === 0) return null;
    let code = lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k += 1) {
      const next = byteAt(i + 3 * k);
      if (next === null || (next & 0xc0) !== 0x80) return null;
      code = (code << 6) | (next & 0x3f);
    }
    const shortest = [0, 0, 0x80, 0x800, 0x10000][length]!;
    if (code < shortest || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    out += String.fromCodePoint(code);
    i += 3 * length;
  }
  if (out === '' || out === '.' || out === '..' || CONTROL.test(out)) return null;
  return out;
}

describe('address encoding over any text', () => {
  it('never throws and writes only the kept characters and upper-case UTF-8 escapes', () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        const encoded = encodeAddressPart(text);
        const rest = encoded.replace(/%[0-9A-F]{2}/g, '');
        expect([...rest].every((c) => KEPT.test(c))).toBe(true);
        // Every character of the text is accounted for: kept as it is or escaped whole.
        expect(decodeURIComponent(encoded)).toBe(wellFormed(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('decoding what encoding made gives the name back where the rules allow it', () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        const name = addressName(
          documentAddress('https://d.example/static/categories', { file: text }),
        );
        const decoded = downloadFileName(name);
        // A "/" splits the name, so the file is saved under the part after the last one.
        const lastPart = wellFormed(text).slice(text.lastIndexOf('/') + 1);
        const allowed = !(
          lastPart === '' ||
          lastPart === '.' ||
          lastPart === '..' ||
          CONTROL.test(lastPart)
        );
        expect(decoded).toBe(allowed ? lastPart : null);
      }),
      { numRuns: 1000 },
    );
  });

  it('a title that already holds escapes is escaped again, and a folder adds one segment per "/"', () => {
    fc.assert(
      fc.property(fc.array(hostileText, { minLength: 1, maxLength: 4 }), (titles) => {
        const base = 'https://d.example/static/categories';
        const folder = titles.reduce(categoryFolder, base);
        const slashes = titles.reduce((n, t) => n + (t.split('/').length - 1), 0);
        expect(folder.slice(base.length).split('/').length - 1).toBe(titles.length + slashes);
      }),
    );
  });
});

describe('address decoding over any text', () => {
  it('never throws and matches the decoding rule written out byte by byte', () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        const name = addressName(text);
        expect(downloadFileName(name)).toBe(modelDecode(name));
      }),
      { numRuns: 2000 },
    );
  });

  it('a decoded name never holds a separator or names the folder itself', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('%2E', '%2e', '.', '%2F', '%5C', '\\', '%00', 'a') }),
        (text) => {
          const decoded = downloadFileName(addressName(text));
          if (decoded === null) return;
          expect(decoded).not.toContain('/');
          expect(['', '.', '..']).not.toContain(decoded);
          expect(CONTROL.test(decoded)).toBe(false);
        },
      ),
    );
  });
});
