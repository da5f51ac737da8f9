import { forgetLoadedAddresses } from '@/platform/loadedAddresses';
import { logLine } from '@/platform/log';
import { STORE_KEYS } from '@/services/storageKeys';
import type { UserRecord } from '@/lib/userRecord';
import { sessionWriter, type SessionWriter } from '@/services/sessionWrites';

const LOGOUT_ERROR_LINE = 'error logging out';

export interface LogoutDeps {
  writer: SessionWriter;
  forgetLoadedAddresses: () => void;
}

export const logoutDeps: LogoutDeps = { writer: sessionWriter, forgetLoadedAddresses };

/**
 * Ends the session by choice: the stored user, the old cookies entry and the web pages' cookies
 * go, each after the one before, with the addresses the pages loaded (the exam platform's holds
 * the password), and then nobody is signed in. The login time and the credential
 * record stay; the next login replaces them. A failure, or a store that does not answer in
 * time, stops the sequence and keeps the member signed in for this run.
 */
export function onLogout(
  setUser: (user: UserRecord | null) => void,
  deps: LogoutDeps = logoutDeps,
): Promise<boolean> {
  return deps.writer.signOut(async ({ stores, clearCookies }) => {
    try {
      await stores.store.removeItem(STORE_KEYS.user);
      await stores.store.removeItem(STORE_KEYS.cookies);
      await clearCookies();
      deps.forgetLoadedAddresses();
    } catch {
      logLine(LOGOUT_ERROR_LINE);
      return false;
    }
    setUser(null);
    return true;
  });
}
