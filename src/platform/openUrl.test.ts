/*
 * Checks both answers of `openWithSystem`: true with the address handed on unchanged, or false
 * with nothing opened.
 */
import { Linking } from 'react-native';

import { openWithSystem } from './openUrl';

describe('openWithSystem', () => {
  beforeEach(() => {
    // Has to return a promise, since `openWithSystem` calls `.catch` on the result.
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  it.each(['https://socios.example.org/file?download=1&refresh=1', 'HTTP://127.0.0.1:8080/x'])(
    'hands the web address %s to the system browser',
    (address) => {
      expect(openWithSystem(address)).toBe(true);
      expect(Linking.openURL).toHaveBeenCalledWith(address);
    },
  );

  // Beyond foreign schemes, a leading space, a missing scheme and an empty address are refused
  // too, not repaired.
  it.each([
    'intent://download?refresh#Intent;scheme=evil;end',
    'javascript:alert(1)',
    'file:///data/data/org.quorvel.members/files/x',
    'content://media/external/x',
    'tel:+34600000000',
    ' https://socios.example.org/',
    '//socios.example.org/',
    '',
  ])('refuses %j and opens nothing', (address) => {
    expect(openWithSystem(address)).toBe(false);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
