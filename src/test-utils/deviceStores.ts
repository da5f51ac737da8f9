/*
 * Lets tests clear, seed and read back device state: key-value entries in AsyncStorage and the
 * login secret in the credential store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';
import { LOGIN_CREDENTIAL_KEY } from '@/services/storageKeys';

export async function resetDeviceStores(): Promise<void> {
  await AsyncStorage.clear();
  await credentialStore.deleteSecret(LOGIN_CREDENTIAL_KEY);
}

/** Every key-value entry, as an object, to compare what a sequence left behind. */
export async function storedEntries(): Promise<Record<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  // multiGet pairs a key that has no value with null; dropping those pairs keeps the result
  // string-only.
  return Object.fromEntries(pairs.filter((pair): pair is [string, string] => pair[1] !== null));
}

export async function storeEntries(entries: Record<string, string>): Promise<void> {
  // Awaited one by one, so a rejected write leaves the later entries unwritten.
  for (const [key, value] of Object.entries(entries)) await keyValueStore.setItem(key, value);
}

export async function storedCredential(): Promise<string | null> {
  return credentialStore.getSecret(LOGIN_CREDENTIAL_KEY);
}
