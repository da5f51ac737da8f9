import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Db } from '../data/db';
import type { MemberRow } from '../data/members';

// A member's session token: made at each login (which ends the one before it, on every device)
// and given up after an idle period. The app's logout sends nothing, so without the idle end a
// token would stay valid for ever. Every session check and exam sign-in that shows a live token
// renews it; a member who uses the app meets the end only after a fortnight away from it, and
// then only as the app's usual "session ended" (its next login makes a new token anyway).

/** A token unused this long is no longer valid. */
export const TOKEN_IDLE_MS = 14 * 24 * 60 * 60_000;
/** A renewal closer than this to the last one is skipped: a touch on the platform is no write. */
const RENEW_EVERY_MS = 60_000;

/** Every login gets a new token; the earlier one stops being valid, on every device. */
export function issueAuthToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('UPDATE members SET auth_token = ?, auth_token_used_at = ? WHERE user_id = ?').run(
    token,
    now,
    userId,
  );
  return token;
}

type TokenRow = MemberRow & { auth_token_used_at: number | null };

/** The member whose live token this is; none for an empty, unknown or idle one. */
export function tokenHolder(db: Db, token: string, now = Date.now()): MemberRow | undefined {
  if (token === '') return undefined;
  const member = db
    .prepare<[string], TokenRow>('SELECT * FROM members WHERE auth_token = ?')
    .get(token);
  if (!member || member.auth_token_used_at === null) return undefined;
  return now - member.auth_token_used_at < TOKEN_IDLE_MS ? member : undefined;
}

/** The token was just shown alive: its idle period starts again. */
export function renewToken(db: Db, member: MemberRow, now = Date.now()): void {
  const usedAt = (member as TokenRow).auth_token_used_at ?? 0;
  if (now - usedAt < RENEW_EVERY_MS) return;
  try {
    db.prepare(
      'UPDATE members SET auth_token_used_at = ? WHERE user_id = ? AND auth_token = ?',
    ).run(now, member.user_id, member.auth_token);
  } catch (err) {
    // A full disk or a database held elsewhere: the token is still alive for days, and the next
    // check renews it. Failing the check for this would answer a live session with a failure.
    if (!(err instanceof Database.SqliteError)) throw err;
  }
}
