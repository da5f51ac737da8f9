import { Linking } from 'react-native';

import { isWebAddress } from '@/lib/webAddress';

/**
 * Hands a web address to the system browser. Only http and https: an address that arrives from
 * a page could otherwise name an `intent:` or other scheme that launches another app.
 */
export function openWithSystem(url: string): boolean {
  if (!isWebAddress(url)) return false;
  Linking.openURL(url).catch(() => undefined);
  return true;
}
