import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensureIdentityKeys } from './identityKeys';
import { seedDemoData } from './seed';

export type Db = Database.Database;

export const MEMORY = ':memory:';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS members (
  user_id       INTEGER PRIMARY KEY,
  user_login    TEXT NOT NULL COLLATE NOCASE UNIQUE,
  user_name     TEXT NOT NULL,
  user_email    TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  -- Kept as the exact JSON text: the app has to cope with both a list and a keyed object.
  user_role     TEXT NOT NULL DEFAULT '["subscriber"]' CHECK (json_valid(user_role)),
  first_name    TEXT NOT NULL DEFAULT '',
  city          TEXT,
  adress        TEXT,
  description   TEXT,
  coverphoto    TEXT,
  profilePhoto  TEXT,
  nsocio        TEXT,
  dni           TEXT,
  auth_token    TEXT UNIQUE,
  registered_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS posts (
  id           INTEGER PRIMARY KEY,
  slug         TEXT NOT NULL UNIQUE,
  title        TEXT NOT NULL,
  excerpt      TEXT NOT NULL,
  content      TEXT NOT NULL,
  published_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_published_at ON posts (published_at);

CREATE TABLE IF NOT EXISTS popups (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS popups_created_at ON popups (created_at);

CREATE TABLE IF NOT EXISTS contact_messages (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('admin', 'public')),
  name       TEXT NOT NULL,
  email      TEXT NOT NULL,
  message    TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export interface OpenOptions {
  /** Fill an empty database with the demo members, posts and announcement (default true). */
  seed?: boolean;
}

/**
 * Opens (creating when needed) the services' database and brings its schema up to date.
 * `file` is a path or ':memory:'. Safe to call from several processes at once: the server and
 * the announce command share the file, so it runs in WAL mode and first-time setup happens in
 * one write transaction.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const inMemory = file === MEMORY;
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });

  const db = new Database(file, { timeout: 5000 });
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');

    const setUp = db.transaction(() => {
      db.exec(SCHEMA);
      ensureIdentityKeys(db);
      const seeded = db.prepare("SELECT value FROM app_meta WHERE key = 'seeded_at'").get();
      if (seeded === undefined && options.seed !== false) {
        seedDemoData(db);
        db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(
          new Date().toISOString(),
        );
      }
    });
    // IMMEDIATE takes the write lock up front, so two first starts cannot both seed.
    setUp.immediate();
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** True for SQLite's UNIQUE-constraint failure. */
export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
