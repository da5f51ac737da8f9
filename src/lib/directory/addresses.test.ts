/*
 * Fixed examples for both directions of the address rules. Titles and file names go through the
 * encoder into folder and document addresses; the last part of an address is then cut off and
 * decoded into the name to save under, or into null when it is refused.
 */
import {
  addressName,
  categoryFolder,
  documentAddress,
  downloadFileName,
  encodeAddressPart,
  isWebAddress,
} from './addresses';

const BASE = 'https://docs.example/static/categories';

describe('folder and document addresses', () => {
  it('escapes the nested titles and the file of a document', () => {
    const folder = categoryFolder(categoryFolder(BASE, 'Normativa'), 'Año 23');
    expect(documentAddress(folder, { file: 'Orden nº 5.pdf' })).toBe(
      `${BASE}/Normativa/A%C3%B1o%2023/Orden%20n%C2%BA%205.pdf`,
    );
  });

  it.each([
    ['Q&A #1', 'Q&A%20#1'],
    ['50% dto.pdf', '50%25%20dto.pdf'],
    ['Circular 3/24.pdf', 'Circular%203/24.pdf'],
    ["a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    [';/?:@&=+$,#', ';/?:@&=+$,#'],
    ['ya%20escapado', 'ya%2520escapado'],
    ['😀', '%F0%9F%98%80'],
    ['[x]{y}|\\^`"<>', '%5Bx%5D%7By%7D%7C%5C%5E%60%22%3C%3E'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeAddressPart(text)).toBe(encoded);
  });

  // encodeURI throws on an unpaired surrogate, so the text is repaired first. In the reversed pair
  // neither half has its partner, hence two replacement characters, each written as %EF%BF%BD.
  it.each([
    ['a lone high surrogate', 'Acta \uD83D fin', 'Acta%20%EF%BF%BD%20fin'],
    ['a lone low surrogate', '\uDE00x', '%EF%BF%BDx'],
    ['a reversed pair', '\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
  ])('writes %s as U+FFFD instead of throwing', (_case, text, encoded) => {
    expect(encodeAddressPart(text)).toBe(encoded);
  });

  // An empty url counts as missing and the file is used instead; a filled one skips encoding
  // altogether.
  it.each([
    [
      'a non-empty url, unchanged',
      { file: 'x.pdf', url: 'https://o.example/get.php?id=7' },
      'https://o.example/get.php?id=7',
    ],
    ['an empty url', { file: 'x y.pdf', url: '' }, `${BASE}/x%20y.pdf`],
    ['no url', { file: 'x.pdf' }, `${BASE}/x.pdf`],
  ])('a document with %s', (_case, entry, address) => {
    expect(documentAddress(BASE, entry)).toBe(address);
  });
});

describe('the saved file name', () => {
  // In the last case one name shows both rules: %C3%AD and %20 are decoded, while %26 stays
  // because "&" is a reserved mark.
  it.each([
    ['…/Orden%20n%C2%BA%205.pdf', 'Orden%20n%C2%BA%205.pdf', 'Orden nº 5.pdf'],
    ['…/50%25.pdf', '50%25.pdf', '50%.pdf'],
    ['…/a%2Fb.pdf', 'a%2Fb.pdf', 'a%2Fb.pdf'],
    ['…/x%23y.pdf', 'x%23y.pdf', 'x%23y.pdf'],
    ['…/tema%3a1.pdf', 'tema%3a1.pdf', 'tema%3a1.pdf'],
    ['https://o.example/get.php?id=7', 'get.php?id=7', 'get.php?id=7'],
    ['…/Circular%203/24.pdf', '24.pdf', '24.pdf'],
    ['…/Pa%C3%ADs%20%26%20m%C3%A1s.pdf', 'Pa%C3%ADs%20%26%20m%C3%A1s.pdf', 'País %26 más.pdf'],
  ])('%s is saved as %j', (address, name, fileName) => {
    expect(addressName(address)).toBe(name);
    expect(downloadFileName(name)).toBe(fileName);
  });

  // The first four make decodeURI throw. The rest decode, or are plain already, and are refused
  // afterwards, so the check has to look at the decoded text: "%2E%2E" only becomes ".." by then.
  it.each([
    ['a stray percent sign', '100%.pdf'],
    ['a percent sign and one digit', 'a%2'],
    ['escapes that are not UTF-8', 'a%C3.pdf'],
    ['an overlong encoding', '%C0%AF.pdf'],
    ['an empty name (an address ending in "/")', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['an escaped ".."', '%2E%2E'],
    ['a control character', 'a%0Ab.pdf'],
    ['a NUL', 'a%00.pdf'],
    ['a C1 control', 'a%C2%85.pdf'],
  ])('refuses %s', (_case, name) => {
    expect(downloadFileName(name)).toBeNull();
  });

  it.each([
    ['https://a.example/x.pdf', true],
    ['HTTP://a.example/x.pdf', true],
    ['file:///etc/passwd', false],
    ['content://media/x.pdf', false],
    ['javascript:alert(1)', false],
    ['/relative/x.pdf', false],
  ])('%s is a web address: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});
