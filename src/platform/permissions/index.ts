import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionRationale } from './types';

export type { PermissionRationale } from './types';

/**
 * Android 10 and later save through the system download manager without this permission, and
 * Android 13 and later never grant it: asking there would block every download.
 */
export function storagePermissionNeeded(): boolean {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version < 29;
}

/** Asks for the permission to write to external storage; true only when it is granted. */
export async function requestStoragePermission(rationale: PermissionRationale): Promise<boolean> {
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    rationale,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
