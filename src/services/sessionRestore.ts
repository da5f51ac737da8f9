import { isSessionExpired } from '@/lib/sessionAge';
import { keyValueStore } from '@/platform/keyValueStore';
import { logLine } from '@/platform/log';
import { hideSplash } from '@/platform/splash';

import { READ_ERROR_LINE, STORE_KEYS } from './storageKeys';
import type { UserRecord } from './userRecord';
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
 * The stored `user` entry as a record. JSON that is no record (a list, a number, a text) is as
 * unreadable as text that is no JSON: signing in as `[]` or `"x"` would be a member without
 * fields.
 */
function parseStoredUser(text: string): UserRecord | null {
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not a user record');
  return value as UserRecord;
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
