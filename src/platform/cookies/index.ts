import CookieManager from '@react-native-cookies/cookies';

/** Clears the cookies shared by the app's web views (both cookie stores on iOS). */
export async function clearAllCookies(): Promise<void> {
  await CookieManager.clearAll(true);
}
