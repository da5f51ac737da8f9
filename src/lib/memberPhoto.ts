import type { UserRecord } from './userRecord';

export const MEMBER_PHOTO_PATH = '/wp-content/uploads/ultimatemember/';

/**
 * The address of a member's uploaded photo. The query is the moment of drawing, so the address
 * changes every second and the photo is fetched afresh instead of coming from an image cache.
 * Both path segments are encoded: they come from the service, not from this app.
 */
export function memberPhotoUrl(
  siteUrl: string,
  userId: UserRecord['user_id'],
  fileName: string,
  now: Date = new Date(),
): string {
  return (
    siteUrl +
    MEMBER_PHOTO_PATH +
    encodeURIComponent(String(userId ?? '')) +
    '/' +
    encodeURIComponent(fileName) +
    '?' +
    now.toISOString()
  );
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The avatar: the uploaded profile photo, or the default avatar when there is none. */
export function avatarUrl(
  siteUrl: string,
  defaultAvatar: string,
  user: UserRecord,
  now?: Date,
): string {
  return isText(user.profilePhoto) && user.profilePhoto !== ''
    ? memberPhotoUrl(siteUrl, user.user_id, user.profilePhoto, now)
    : defaultAvatar;
}

/**
 * The cover photo, or null for the bare band. The profile shows any cover that is there; the
 * editor only a non-empty one.
 */
export function coverUrl(
  siteUrl: string,
  user: UserRecord,
  rule: 'present' | 'nonEmpty',
  now?: Date,
): string | null {
  const cover = user.coverphoto;
  if (cover === undefined || cover === null) return null;
  if (rule === 'nonEmpty' && (!isText(cover) || cover === '')) return null;
  return memberPhotoUrl(siteUrl, user.user_id, String(cover), now);
}
