import { isSessionExpired } from '@/lib/sessionAge';
import { keyValueStore } from '@/platform/keyValueStore';
import { logLine } from '@/platform/log';
import { hideSplash } from '@/platform/splash';

import { READ_ERROR_LINE, STORE_KEYS } from './storageKeys';
import { parseStoredUser, type UserRecord } from '@/lib/userRecord';
import { clearDeviceStorage } from './userStorage';

type SetUser = (user: UserRecord | null) => void;

/**
 * Ends a session whose login is too old: signs out first, then forgets the session's entries
 * and everything else the device keeps. Resolves to whether the session had expired.
 */
export async function checkUserTime(setUser: SetUser, nowMs: number): Promise<boolean> {
  const loginTime = await keyValueStore.getItem(STORE_KEYS.userLoginTime);
  if (!isSessionExpired(loginTime, nowMs)) return false;

  setUser(null);
  await keyValueStore.removeItem(STORE_KEYS.user);
  await keyValueStore.removeItem(STORE_KEYS.userLoginTime);
  await keyValueStore.removeItem(STORE_KEYS.examenesData);
  await clearDeviceStorage();
  return true;
}

/**
 * Restores the stored session at start, unless it is too old. Whatever happens, the splash
 * screen is hidden last, once the restored user (if any) is with the session holder.
 */
export async function CheckUserData(setUser: SetUser, nowMs: number = Date.now()): Promise<void> {
  try {
    const storedUser = await keyValueStore.getItem(STORE_KEYS.user);
    const expired = await checkUserTime(setUser, nowMs);
    if (!expired) setUser(storedUser === null ? null : parseStoredUser(storedUser));
  } catch {
    logLine(READ_ERROR_LINE);
  } finally {
    await hideSplash();
  }
}
