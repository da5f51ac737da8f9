import { AppConfig } from '@/config/AppConfig';

import { clearReachableCookies } from './webCookies';

// In a browser the web views are frames of this page, so their cookies are the page's own:
// every one script can reach is cleared, at the page's origin, under each service address on
// it, and under the pages open in the frames. HttpOnly cookies, and those of services on other
// origins, only the browser itself can clear.
export async function clearAllCookies(): Promise<void> {
  await clearReachableCookies([
    AppConfig.SITE_URL,
    AppConfig.DIRECTORY_URL,
    AppConfig.APP_URL,
    AppConfig.POPUPS_URL,
    ...Array.from(document.querySelectorAll('iframe'), (frame) => frame.src),
  ]);
}
