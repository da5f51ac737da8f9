import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../data/db';

// The device cookie: a long-lived key a successful login leaves on the device, tied to the
// member. A login that shows it for that member is checked at once, whatever others guess at
// the account, so a member who signed in from this device before is never kept out by them.
// The app neither needs nor reads it: a device without it is only treated as new. It is
// HttpOnly (no script reads it), SameSite=Strict (no other site's page sends it) and scoped to
// the account endpoint. It has its own small budget of wrong passwords: past it, it helps no
// more until the member's next success, so a cookie left on a shared browser buys whoever
// comes after only that many guesses.

export const DEVICE_COOKIE = 'quorvel_device';
/** Wrong passwords a device key may carry before it stops helping. */
export const DEVICE_WRONG_PASSWORDS = 3;
/** A device that has not signed in for a year is new again. */
export const DEVICE_KEY_DAYS = 365;
/** Devices kept per member; a new one past this replaces the oldest. */
export const DEVICES_PER_MEMBER = 10;
const ENDPOINT = '/site/authenticate.php';
const KEY_CHARS = /^[0-9a-f]{64}$/;

const digestOf = (key: string) => createHash('sha256').update(key).digest('base64url');

/** The device key the request carries, if any (well formed: 64 hex digits). */
export function deviceKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== DEVICE_COOKIE) continue;
    const value = pair.slice(at + 1).trim();
    if (KEY_CHARS.test(value)) return value;
  }
  return undefined;
}

/** The key is this member's, recent, and within its budget of wrong passwords. */
export function vouchesFor(db: Db, key: string, userId: number, now: number): boolean {
  const row = db
    .prepare<[string], { user_id: number; failures: number; created_at: number }>(
      'SELECT user_id, failures, created_at FROM device_keys WHERE digest = ?',
    )
    .get(digestOf(key));
  return (
    row !== undefined &&
    row.user_id === userId &&
    row.failures < DEVICE_WRONG_PASSWORDS &&
    now - row.created_at < DEVICE_KEY_DAYS * 86_400_000
  );
}

/** A wrong password came with the key. */
export function deviceFailed(db: Db, key: string): void {
  db.prepare('UPDATE device_keys SET failures = failures + 1 WHERE digest = ?').run(digestOf(key));
}

/**
 * After a successful login: the key the device showed, if it was the member's, starts afresh;
 * else a new one. Gives the key to set in the cookie.
 */
export function deviceSignedIn(
  db: Db,
  userId: number,
  shown: string | undefined,
  now: number,
): string {
  if (shown !== undefined) {
    const renewed = db
      .prepare(
        'UPDATE device_keys SET failures = 0, created_at = ? WHERE digest = ? AND user_id = ?',
      )
      .run(now, digestOf(shown), userId);
    if (renewed.changes > 0) return shown;
  }
  const key = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare(
      'INSERT INTO device_keys (digest, user_id, failures, created_at) VALUES (?, ?, 0, ?)',
    ).run(digestOf(key), userId, now);
    db.prepare(
      `DELETE FROM device_keys WHERE user_id = ? AND digest NOT IN (
         SELECT digest FROM device_keys WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
    ).run(userId, userId, DEVICES_PER_MEMBER);
  })();
  return key;
}

/** The Set-Cookie value that leaves `key` on the device. */
export function deviceCookie(key: string): string {
  return [
    `${DEVICE_COOKIE}=${key}`,
    `Max-Age=${DEVICE_KEY_DAYS * 86_400}`,
    `Path=${ENDPOINT}`,
    'HttpOnly',
    'SameSite=Strict',
  ].join('; ');
}
