import { isJsonObject } from '@/lib/jsonShape';
import { parseStoredUser, storedUserText, type UserRecord } from '@/lib/userRecord';
import { credentialStore } from '@/platform/credentialStore';
import type { CredentialStore } from '@/platform/credentialStore/types';
import { keyValueStore } from '@/platform/keyValueStore';
import { logLine } from '@/platform/log';

import { LOGIN_CREDENTIAL_KEY, STORE_ERROR_LINE, STORE_KEYS } from './storageKeys';

/** The credential store's record of the last successful login. */
interface LoginCredential {
  password: string;
  /** Whole milliseconds since the Unix epoch. */
  loginTime: number;
}

/** The device's two stores, as the functions here use them. */
export interface DeviceStores {
  store: Pick<typeof keyValueStore, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;
  credentials: CredentialStore;
}

export const deviceStores: DeviceStores = { store: keyValueStore, credentials: credentialStore };

/** The stored user, or null when there is none. Rejects when the entry is not a JSON object. */
export async function readStoredUser(
  stores: DeviceStores = deviceStores,
): Promise<UserRecord | null> {
  const text = await stores.store.getItem(STORE_KEYS.user);
  return text === null ? null : parseStoredUser(text);
}

/**
 * Stores a changed record of the signed-in member (role refresh, profile edit, photo upload):
 * the entry is removed and then set. A failure is only logged; the caller hands the record to
 * the session holder all the same.
 */
export async function saveUserRecord(
  record: UserRecord,
  stores: DeviceStores = deviceStores,
): Promise<void> {
  try {
    await stores.store.removeItem(STORE_KEYS.user);
    await stores.store.setItem(STORE_KEYS.user, storedUserText(record));
  } catch {
    logLine(STORE_ERROR_LINE);
  }
}

/** How many of a login's writes were made: the user, then the login time, then the credential. */
export type LoginWrites = 0 | 1 | 2 | 3;

/**
 * Stores a new session after a login: the user, then the login instant, then the credential
 * record, each after the one before. The first failure skips the rest, and what the skipped
 * steps would have replaced goes too: the previous login's time would make the new session
 * expire early, and its credential (maybe another member's password) would be sent for this
 * member after a restart. Resolves to how many writes were made.
 */
export async function storeLoginSession(
  record: UserRecord,
  password: string,
  now: Date,
  stores: DeviceStores = deviceStores,
): Promise<LoginWrites> {
  let written: LoginWrites = 0;
  try {
    await stores.store.setItem(STORE_KEYS.user, storedUserText(record));
    written = 1;
    await stores.store.setItem(STORE_KEYS.userLoginTime, JSON.stringify(now.toISOString()));
    written = 2;
    const credential: LoginCredential = { password, loginTime: now.getTime() };
    await stores.credentials.setSecret(LOGIN_CREDENTIAL_KEY, JSON.stringify(credential));
    written = 3;
  } catch {
    logLine(STORE_ERROR_LINE);
    await forgetEarlierLogin(written, stores);
  }
  return written;
}

/**
 * Removes the login time and the credential record that a login which made only `written` of
 * its writes did not replace. Best effort: a store that just failed may fail again, and one
 * line has been written. Resolves to whether both are gone.
 */
export async function forgetEarlierLogin(
  written: LoginWrites,
  stores: DeviceStores,
): Promise<boolean> {
  const done = (removal: Promise<void>) =>
    removal.then(
      () => true,
      () => false,
    );
  let gone = true;
  if (written < 2) gone = await done(stores.store.removeItem(STORE_KEYS.userLoginTime));
  if (written < 3)
    gone = (await done(stores.credentials.deleteSecret(LOGIN_CREDENTIAL_KEY))) && gone;
  return gone;
}

/** The credential record; a missing one reads as empty. Rejects when it cannot be read. */
async function readLoginCredential(stores: DeviceStores): Promise<Partial<LoginCredential>> {
  const text = await stores.credentials.getSecret(LOGIN_CREDENTIAL_KEY);
  if (text === null) return {};
  const parsed: unknown = JSON.parse(text);
  return isJsonObject(parsed) ? (parsed as Partial<LoginCredential>) : {};
}

/**
 * The password for the exam platform: the one typed in this run, else the one kept from the
 * last login, else none. Rejects when the credential record cannot be read.
 */
export async function sessionPassword(
  record: UserRecord | null,
  stores: DeviceStores = deviceStores,
): Promise<string | null> {
  if (typeof record?.password === 'string' && record.password !== '') return record.password;
  const { password } = await readLoginCredential(stores);
  return typeof password === 'string' && password !== '' ? password : null;
}

/** Forgets everything this device keeps: every key-value entry, then the credential record. */
export async function clearDeviceStorage(stores: DeviceStores = deviceStores): Promise<void> {
  await stores.store.clear();
  await stores.credentials.deleteSecret(LOGIN_CREDENTIAL_KEY);
}
