import type { SessionHandle } from '@/lib/sessionIdentity';
import { textField, type UserRecord } from '@/lib/userRecord';
import type { PickResult } from '@/platform/imagePicker';
import { logErrorLine, logLine } from '@/platform/log';
import { saveUserRecord } from '@/services/userStorage';

import { succeeded, type AccountServiceClient, type PhotoType } from './accountService';

export interface EditDeps {
  service: Pick<AccountServiceClient, 'updateProfile' | 'uploadFile'>;
  session: SessionHandle;
  setUser: (user: UserRecord | null) => void;
}

export interface ProfileValues {
  first_name: string;
  city: string;
  adress: string;
  description: string;
}

export type EditOutcome =
  { kind: 'refused'; message: string } | { kind: 'failed' } | { kind: 'saved' } | { kind: 'stale' };

/**
 * Applies a successful reply to a copy of the record that is current when it arrives, so that
 * overlapping edits and uploads all reach the record; then stores it and hands it over. A reply
 * for a session that has ended or changed member is dropped.
 */
async function applyToCurrent(
  ticket: number,
  { session, setUser }: EditDeps,
  change: Partial<UserRecord>,
): Promise<boolean> {
  const current = session.current();
  if (!session.isCurrent(ticket) || !current) return false;
  const next: UserRecord = { ...current, ...change };
  await saveUserRecord(next);
  // The member may have logged out while the record was being written.
  if (!session.isCurrent(ticket)) return false;
  setUser(next);
  return true;
}

export async function updateProfile(values: ProfileValues, deps: EditDeps): Promise<EditOutcome> {
  const ticket = deps.session.ticket();
  const result = await deps.service.updateProfile({
    userName: deps.session.current()?.user_login ?? '',
    city: values.city,
    first_name: values.first_name,
    adress: values.adress,
    description: values.description,
  });
  if (!result.ok) {
    logErrorLine('hhh', result.error);
    return { kind: 'failed' };
  }
  if (!succeeded(result.reply)) return { kind: 'refused', message: textField(result.reply.msg) };
  const applied = await applyToCurrent(ticket, deps, { ...values });
  return applied ? { kind: 'saved' } : { kind: 'stale' };
}

export const PHOTO_FIELDS: Record<PhotoType, 'coverphoto' | 'profilePhoto'> = {
  cover_photo: 'coverphoto',
  profile_photo: 'profilePhoto',
};

/** Sends the first picked image as the member's cover or profile photo. */
export async function upDatePhoto(
  images: readonly { uri: string }[],
  photoType: PhotoType,
  deps: EditDeps,
): Promise<EditOutcome> {
  const ticket = deps.session.ticket();
  const result = await deps.service.uploadFile(
    deps.session.current()?.user_id,
    photoType,
    images[0]!.uri,
  );
  if (!result.ok) {
    logErrorLine('hhh', result.error);
    return { kind: 'failed' };
  }
  if (!succeeded(result.reply)) {
    logLine(`image error ${textField(result.reply.msg)}`);
    return { kind: 'refused', message: textField(result.reply.msg) };
  }
  const name = textField(result.reply.name);
  const applied = await applyToCurrent(ticket, deps, { [PHOTO_FIELDS[photoType]]: name });
  return applied ? { kind: 'saved' } : { kind: 'stale' };
}

export const PICK_ERROR_LINE = 'error picking image';

/** The images to upload from a pick, or none after a cancel or an error (which is logged). */
export function pickedImages(result: PickResult): { uri: string }[] | null {
  if (result.kind === 'error') {
    logLine(PICK_ERROR_LINE);
    return null;
  }
  return result.kind === 'picked' && result.images.length > 0 ? result.images : null;
}
