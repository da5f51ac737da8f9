/*
 * Checks the choice of exam role, the percent-encoding, the platform address built with it and the
 * reading of the sign-in reply, mostly as tables of input and expected result. The functions keep
 * no state between calls, so the cases can run in any order.
 */
import { getRole, percentEncode, platformAddress, signInAccepted } from './examPlatform';

describe('getRole', () => {
  it.each([
    ['second role counts', ['socio', 'examenesv2'], 'examenesv2'],
    ['first role wins over the second', ['examenes', 'examenesv3'], 'examenes'],
    ['a third role never counts', ['socio', 'administrator', 'examenes'], null],
    ['keyed object read by key', { 0: 'socio', 1: 'examenesv3' }, 'examenesv3'],
    [
      'keyed object in reply order "1" before "0"',
      JSON.parse('{"1":"socio","0":"examenes"}'),
      'examenes',
    ],
    ['one exam role alone', ['examenesv2'], 'examenesv2'],
    ['one other role alone', ['socio'], null],
    ['an empty list', [], null],
    ['no user_role', undefined, null],
    ['names are case-sensitive', ['Examenes', 'EXAMENESV2'], null],
  ])('%s', (_name, roles, expected) => {
    expect(getRole(roles)).toBe(expected);
  });
});

describe('percentEncode', () => {
  // Encoding goes byte by byte: "ñ" is the two bytes C3 B1 and the emoji is four. The newline is
  // byte 0A and needs its leading zero, since "%A" would not be a valid escape.
  it.each([
    ['letters, digits and - . _ ~ stay', 'Az09-._~', 'Az09-._~'],
    ['blank, "&", "+" and "="', 'a b&c+d=e', 'a%20b%26c%2Bd%3De'],
    ["! ' ( ) * are encoded too", "!'()*", '%21%27%28%29%2A'],
    ['UTF-8 bytes in upper-case hex', 'Lucía ñ', 'Luc%C3%ADa%20%C3%B1'],
    ['characters beyond the BMP', '😀', '%F0%9F%98%80'],
    ['a lone surrogate becomes U+FFFD instead of throwing', '\ud800x', '%EF%BF%BDx'],
    ['control characters', '\n\u0000', '%0A%00'],
    ['the empty text', '', ''],
  ])('%s', (_name, value, expected) => {
    expect(percentEncode(value)).toBe(expected);
  });
});

describe('platformAddress', () => {
  it('puts the three values, each encoded, after the fixed path', () => {
    // A bare "&" in the name would end the username value early, and many query parsers read a
    // bare "+" as a space.
    expect(platformAddress('https://x.test/exams', 'Ana & Luis+1', 'p@ss w/rd', 'examenesv2')).toBe(
      'https://x.test/exams/app.php?username=Ana%20%26%20Luis%2B1&password=p%40ss%20w%2Frd&role=examenesv2',
    );
  });
});

describe('signInAccepted', () => {
  // The list [200] and the bare 200 fail the object test before `code` is read, while "200" fails
  // the strict comparison.
  it.each([
    [{ code: 200 }, true],
    [{ code: 200, msg: 'ignored' }, true],
    [{ code: '200' }, false],
    [{ code: 201 }, false],
    [{}, false],
    [null, false],
    [[200], false],
    [200, false],
  ])('%j → %s', (reply, expected) => {
    expect(signInAccepted(reply)).toBe(expected);
  });
});
