import type { SessionTicket } from '@/lib/sessionIdentity';
import { textField, type UserRecord } from '@/lib/userRecord';
import type { PickResult } from '@/platform/imagePicker';
import { logErrorLine, logLine } from '@/platform/log';
import { sessionWriter, type SessionHolder, type SessionWriter } from '@/services/sessionWrites';

import {
  ACCOUNT_FAILURE_LINE,
  AccountService,
  succeeded,
  type AccountServiceClient,
  type PhotoType,
} from './accountService';

export interface EditDeps {
  service: Pick<AccountServiceClient, 'updateProfile' | 'uploadFile'>;
  writer: SessionWriter;
}

export const editDeps: EditDeps = { service: AccountService, writer: sessionWriter };

export interface ProfileValues {
  first_name: string;
  city: string;
  adress: string;
  description: string;
}

export type EditOutcome =
  { kind: 'refused'; message: string } | { kind: 'failed' } | { kind: 'saved' } | { kind: 'stale' };

/**
 * Applies a successful reply to a copy of the record that is current at the write's turn, so
 * that overlapping edits and uploads all reach the record. A reply for a session that has ended
 * or changed member is dropped.
 */
async function applyToCurrent(
  holder: SessionHolder,
  ticket: SessionTicket,
  deps: EditDeps,
  change: Partial<UserRecord>,
): Promise<EditOutcome> {
  const outcome = await deps.writer.change(holder, ticket, (current) => ({
    ...current,
    ...change,
  }));
  return outcome === 'handed' ? { kind: 'saved' } : { kind: 'stale' };
}

export async function updateProfile(
  values: ProfileValues,
  holder: SessionHolder,
  deps: EditDeps = editDeps,
): Promise<EditOutcome> {
  const ticket = holder.session.ticket();
  const result = await deps.service.updateProfile({
    userName: holder.session.current()?.user_login ?? '',
    city: values.city,
    first_name: values.first_name,
    adress: values.adress,
    description: values.description,
  });
  if (!result.ok) {
    logErrorLine(ACCOUNT_FAILURE_LINE, result.error);
    return { kind: 'failed' };
  }
  if (!succeeded(result.reply)) return { kind: 'refused', message: textField(result.reply.msg) };
  return applyToCurrent(holder, ticket, deps, { ...values });
}

const PHOTO_FIELDS: Record<PhotoType, 'coverphoto' | 'profilePhoto'> = {
  cover_photo: 'coverphoto',
  profile_photo: 'profilePhoto',
};

/** Sends the first picked image as the member's cover or profile photo. */
export async function upDatePhoto(
  images: readonly { uri: string }[],
  photoType: PhotoType,
  holder: SessionHolder,
  deps: EditDeps = editDeps,
): Promise<EditOutcome> {
  const ticket = holder.session.ticket();
  const result = await deps.service.uploadFile(
    holder.session.current()?.user_id,
    photoType,
    images[0]!.uri,
  );
  if (!result.ok) {
    logErrorLine(ACCOUNT_FAILURE_LINE, result.error);
    return { kind: 'failed' };
  }
  if (!succeeded(result.reply)) {
    logLine(`image error ${textField(result.reply.msg)}`);
    return { kind: 'refused', message: textField(result.reply.msg) };
  }
  const name = textField(result.reply.name);
  return applyToCurrent(holder, ticket, deps, { [PHOTO_FIELDS[photoType]]: name });
}

const PICK_ERROR_LINE = 'error picking image';

/** The images to upload from a pick, or none after a cancel or an error (which is logged). */
export function pickedImages(result: PickResult): { uri: string }[] | null {
  if (result.kind === 'error') {
    logLine(PICK_ERROR_LINE);
    return null;
  }
  return result.kind === 'picked' && result.images.length > 0 ? result.images : null;
}
