import { isSessionExpired } from '@/lib/sessionAge';
import { parseStoredUser, type UserRecord } from '@/lib/userRecord';
import { logLine } from '@/platform/log';
import { hideSplash } from '@/platform/splash';

import { READ_ERROR_LINE, STORE_KEYS } from './storageKeys';
import { clearDeviceStorage, deviceStores, type DeviceStores } from './userStorage';

type SetUser = (user: UserRecord | null) => void;

export interface RestoreDeps {
  stores: DeviceStores;
  hideSplash: () => Promise<void>;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
}

export const restoreDeps: RestoreDeps = { stores: deviceStores, hideSplash, now: () => Date.now() };

/**
 * Ends a session whose login is too old: signs out first, then forgets the session's entries
 * and everything else the device keeps. Resolves to whether the session had expired.
 */
async function checkUserTime(setUser: SetUser, deps: RestoreDeps): Promise<boolean> {
  const { store } = deps.stores;
  const loginTime = await store.getItem(STORE_KEYS.userLoginTime);
  if (!isSessionExpired(loginTime, deps.now())) return false;

  setUser(null);
  await store.removeItem(STORE_KEYS.user);
  await store.removeItem(STORE_KEYS.userLoginTime);
  await store.removeItem(STORE_KEYS.examenesData);
  await clearDeviceStorage(deps.stores);
  return true;
}

/**
 * Restores the stored session at start, unless it is too old. Whatever happens, the splash
 * screen is hidden last, once the restored user (if any) is with the session holder.
 */
export async function CheckUserData(
  setUser: SetUser,
  deps: RestoreDeps = restoreDeps,
): Promise<void> {
  try {
    const storedUser = await deps.stores.store.getItem(STORE_KEYS.user);
    const expired = await checkUserTime(setUser, deps);
    if (!expired) setUser(storedUser === null ? null : parseStoredUser(storedUser));
  } catch {
    logLine(READ_ERROR_LINE);
  } finally {
    await deps.hideSplash();
  }
}
