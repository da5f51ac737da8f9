import type Database from 'better-sqlite3';
import { identityKey } from './caseFold';

/**
 * Each member's user name and e-mail address also live in their compared form, each column
 * UNIQUE, so that two spellings of one address (case, accents typed as one or two code points,
 * compatibility characters) can never belong to two accounts. SQLite's NOCASE only folds ASCII.
 */
export function ensureIdentityKeys(db: Database.Database): void {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(members)')
    .all()
    .map((column) => column.name);
  if (!columns.includes('login_key')) db.exec('ALTER TABLE members ADD COLUMN login_key TEXT');
  if (!columns.includes('email_key')) db.exec('ALTER TABLE members ADD COLUMN email_key TEXT');

  // Rows written before the keys existed get theirs now.
  const missing = db
    .prepare<[], { user_id: number; user_login: string; user_email: string }>(
      'SELECT user_id, user_login, user_email FROM members WHERE login_key IS NULL OR email_key IS NULL',
    )
    .all();
  const fill = db.prepare('UPDATE members SET login_key = ?, email_key = ? WHERE user_id = ?');
  for (const row of missing) {
    fill.run(identityKey(row.user_login), identityKey(row.user_email), row.user_id);
  }
  db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS members_login_key ON members (login_key);
CREATE UNIQUE INDEX IF NOT EXISTS members_email_key ON members (email_key);`);
}
