import type Database from 'better-sqlite3';
import { identityKey } from './caseFold';

/**
 * Each member's login name and e-mail address also live in their compared form, each column
 * UNIQUE, so that two spellings of one address (case, accents typed as one or two code points,
 * compatibility characters) can never belong to two accounts. SQLite's NOCASE only folds ASCII.
 * The user name (the name the exam platform knows a member by) gets its compared form too:
 * registration keeps it unique, but the index cannot be UNIQUE, since files made before that
 * may hold namesakes.
 */
export function ensureIdentityKeys(db: Database.Database): void {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(members)')
    .all()
    .map((column) => column.name);
  if (!columns.includes('login_key')) db.exec('ALTER TABLE members ADD COLUMN login_key TEXT');
  if (!columns.includes('email_key')) db.exec('ALTER TABLE members ADD COLUMN email_key TEXT');
  if (!columns.includes('name_key')) db.exec('ALTER TABLE members ADD COLUMN name_key TEXT');

  // Rows written before the keys existed get theirs now.
  const missing = db
    .prepare<[], { user_id: number; user_login: string; user_email: string; user_name: string }>(
      `SELECT user_id, user_login, user_email, user_name FROM members
       WHERE login_key IS NULL OR email_key IS NULL OR name_key IS NULL`,
    )
    .all();
  const fill = db.prepare(
    'UPDATE members SET login_key = ?, email_key = ?, name_key = ? WHERE user_id = ?',
  );
  for (const row of missing) {
    fill.run(
      identityKey(row.user_login),
      identityKey(row.user_email),
      identityKey(row.user_name),
      row.user_id,
    );
  }
  db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS members_login_key ON members (login_key);
CREATE UNIQUE INDEX IF NOT EXISTS members_email_key ON members (email_key);
CREATE INDEX IF NOT EXISTS members_name_key ON members (name_key);`);
}
