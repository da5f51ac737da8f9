import CookieManager from '@react-native-cookies/cookies';

/**
 * Clears the cookie store the app's web views share. On iOS that is WebKit's store only: the
 * app's own requests keep theirs (the system's shared store), which this call leaves as it is.
 */
export async function clearAllCookies(): Promise<void> {
  await CookieManager.clearAll(true);
}
