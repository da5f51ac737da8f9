import type Database from 'better-sqlite3';
import { identityKey } from './caseFold';
import { nameSkeletons } from './nameSkeleton';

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

/**
 * The confusable skeletons of every member's user name (a few per name, one per casing), so
 * that a sign-up can be refused a name that reads like another's in any script. Members from
 * before get theirs at the first start.
 */
export function ensureNameSkeletons(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS member_name_skeletons (
  skeleton TEXT NOT NULL,
  user_id  INTEGER NOT NULL REFERENCES members (user_id) ON DELETE CASCADE,
  PRIMARY KEY (skeleton, user_id)
) WITHOUT ROWID;`);
  const missing = db
    .prepare<[], { user_id: number; user_name: string }>(
      `SELECT user_id, user_name FROM members
       WHERE user_id NOT IN (SELECT user_id FROM member_name_skeletons)`,
    )
    .all();
  for (const row of missing) storeNameSkeletons(db, row.user_id, row.user_name);
}

export function storeNameSkeletons(db: Database.Database, userId: number, userName: string): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO member_name_skeletons (skeleton, user_id) VALUES (?, ?)',
  );
  for (const skeleton of nameSkeletons(userName)) insert.run(skeleton, userId);
}

/** True when some member's user name shares a skeleton with `name`. */
export function nameLooksTaken(db: Database.Database, name: string): boolean {
  const skeletons = nameSkeletons(name);
  return (
    db
      .prepare(
        `SELECT 1 FROM member_name_skeletons WHERE skeleton IN (${skeletons.map(() => '?').join(', ')}) LIMIT 1`,
      )
      .get(...skeletons) !== undefined
  );
}
