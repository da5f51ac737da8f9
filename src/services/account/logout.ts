import type { UserRecord } from '@/lib/userRecord';
import { clearAllCookies } from '@/platform/cookies';
import { keyValueStore } from '@/platform/keyValueStore';
import { forgetLoadedAddresses } from '@/platform/loadedAddresses';
import { logLine } from '@/platform/log';
import { STORE_KEYS } from '@/services/storageKeys';

export const LOGOUT_ERROR_LINE = 'error logging out';

/**
 * Ends the session by choice: the stored user, the old cookies entry and the web pages' cookies
 * go, each after the one before, with the addresses the pages loaded (the exam platform's holds
 * the password), and then nobody is signed in. The login time and the credential
 * record stay; the next login replaces them. A failure stops the sequence and keeps the member
 * signed in for this run.
 */
export async function onLogout(setUser: (user: UserRecord | null) => void): Promise<boolean> {
  try {
    await keyValueStore.removeItem(STORE_KEYS.user);
    await keyValueStore.removeItem(STORE_KEYS.cookies);
    await clearAllCookies();
    forgetLoadedAddresses();
  } catch {
    logLine(LOGOUT_ERROR_LINE);
    return false;
  }
  setUser(null);
  return true;
}
