import type { PermissionRationale } from './types';

export type { PermissionRationale } from './types';

/** A browser saves downloads without asking the page for anything. */
export function storagePermissionNeeded(): boolean {
  return false;
}

export async function requestStoragePermission(_rationale: PermissionRationale): Promise<boolean> {
  return true;
}
