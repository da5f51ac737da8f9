import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensureIdentityKeys, ensureNameSkeletons } from './identityKeys';
import type { ScryptCost } from '../guard/passwords';
import { seedDemoData } from './seed';

export type Db = Database.Database;

/** Files made before tokens expired get the column, and their tokens a full idle period. */
/** Files made before the contact store was shared out by network: their messages count under none. */
function ensureContactNetworks(db: Db): void {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(contact_messages)')
    .all()
    .map((column) => column.name);
  if (!columns.includes('network')) db.exec('ALTER TABLE contact_messages ADD COLUMN network TEXT');
}

function ensureTokenTimes(db: Db): void {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(members)')
    .all()
    .map((column) => column.name);
  if (!columns.includes('auth_token_used_at')) {
    db.exec('ALTER TABLE members ADD COLUMN auth_token_used_at INTEGER');
  }
  db.prepare(
    'UPDATE members SET auth_token_used_at = ? WHERE auth_token IS NOT NULL AND auth_token_used_at IS NULL',
  ).run(Date.now());
}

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

-- AUTOINCREMENT: a device remembers the last id it showed, so an id is never given twice, even
-- after every announcement has been deleted.
CREATE TABLE IF NOT EXISTS popups (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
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

-- Members the exam platform has provisioned; the platform signs them in with the site password.
CREATE TABLE IF NOT EXISTS exam_accounts (
  user_id        INTEGER PRIMARY KEY REFERENCES members (user_id) ON DELETE CASCADE,
  provisioned_at TEXT NOT NULL
);

-- Devices a member has signed in from: the digest of the key in their device cookie, and the
-- wrong passwords sent with it since its last success.
CREATE TABLE IF NOT EXISTS device_keys (
  digest     TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES members (user_id) ON DELETE CASCADE,
  failures   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_keys_member ON device_keys (user_id, created_at);

-- What the limits count (failed checks, sign-ups, messages), so that a restart forgets none:
-- one row per counted attempt, removed once its window has passed.
CREATE TABLE IF NOT EXISTS limit_events (
  count_name TEXT NOT NULL,
  key        TEXT NOT NULL,
  at         INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_by_time ON limit_events (count_name, at);
`;

/** Files made before ids were kept unique: rebuild the table with AUTOINCREMENT, same rows. */
function upgradePopupIds(db: Db) {
  const row = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'popups'",
    )
    .get();
  if (!row || /AUTOINCREMENT/i.test(row.sql)) return;
  db.exec(`
    ALTER TABLE popups RENAME TO popups_before_autoincrement;
    DROP INDEX IF EXISTS popups_created_at;
    ${SCHEMA.slice(SCHEMA.indexOf('CREATE TABLE IF NOT EXISTS popups'), SCHEMA.indexOf('CREATE TABLE IF NOT EXISTS contact_messages'))}
    INSERT INTO popups (id, title, description, created_at)
      SELECT id, title, description, created_at FROM popups_before_autoincrement;
    DROP TABLE popups_before_autoincrement;
  `);
}

/** The services cannot run on this data file; the message says which file, why, and what to do. */
export class DataFileError extends Error {
  constructor(file: string, problem: string, remedy: string = REMEDY.corrupt) {
    super(`Cannot use the data file ${file}: ${problem}. ${remedy}`);
    this.name = 'DataFileError';
  }
}

// Only a file that is not a database may be removed; a full, read-only or locked disk holds a
// healthy file, and the remedy says to keep it.
const REMEDY = {
  corrupt: 'Repair or remove it, or set DATA_DIR to another folder.',
  notAFile: 'Move it out of the way, or set DATA_DIR to another folder.',
  full: 'The file itself is fine: keep it. Free some space on that disk, or set DATA_DIR to a folder on another disk.',
  readOnlyDisk:
    'The file itself is fine: keep it. Mount that disk read-write, or set DATA_DIR to a folder on a writable disk.',
  readOnlyFile:
    'The file itself is fine: keep it. Make it and its folder writable for this user, or set DATA_DIR to another folder.',
  locked:
    'The file itself is fine: keep it. Stop the other program (another copy of the services, or an announce command still running) or let it finish, then start again.',
  folder: 'Set DATA_DIR to a folder this user may create and write to.',
  ioError:
    'Keep the file: check the disk and start again, or set DATA_DIR to a folder on another disk.',
} as const;

type Problem = { problem: string; remedy: string };

/** What the disk under a folder says about itself; each probe may fail, as the disk may. */
export interface DiskProbe {
  /** Bytes still free for this user, or undefined when it cannot be told. */
  freeBytes(dir: string): number | undefined;
  /** True when writing there fails because the file system is mounted read-only. */
  readOnly(dir: string): boolean;
}

export const systemDisk: DiskProbe = {
  freeBytes(dir) {
    try {
      const stats = fs.statfsSync(dir);
      return stats.bavail * stats.bsize;
    } catch {
      return undefined;
    }
  },
  readOnly(dir) {
    try {
      fs.accessSync(dir, fs.constants.W_OK);
      return false;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'EROFS';
    }
  },
};

/** Less than this is a full disk for SQLite, which needs room for its journal besides the file. */
const FULL_BELOW_BYTES = 1024 * 1024;

const FULL: Problem = { problem: 'the disk that holds it is full', remedy: REMEDY.full };
const READ_ONLY_DISK: Problem = {
  problem: 'the disk that holds it is mounted read-only',
  remedy: REMEDY.readOnlyDisk,
};

/** What is wrong with the file before SQLite gets to it (SQLite would open some silently read-only). */
function fileProblem(file: string): Problem | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    return { problem: `it cannot be read (${(err as Error).message})`, remedy: REMEDY.ioError };
  }
  if (stat.isDirectory()) return { problem: 'it is a folder, not a file', remedy: REMEDY.notAFile };
  if (!stat.isFile()) return { problem: 'it is not a regular file', remedy: REMEDY.notAFile };
  // The owner's write bit counts even for root, who could write anyway: read-only means so.
  if ((stat.mode & 0o200) === 0) return { problem: 'it is read-only', remedy: REMEDY.readOnlyFile };
  try {
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EROFS') return READ_ONLY_DISK;
    return { problem: 'this user may not write to it', remedy: REMEDY.readOnlyFile };
  }
  return undefined;
}

// The data holds password hashes, tokens and DNI numbers: only the services' own user may read
// it. Modes are set outright, as a umask may leave group and others their bits (or take the
// owner's own).
const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;

/** SQLite's companions of a database file, which it creates with the file's own mode. */
const COMPANIONS = ['-wal', '-shm', '-journal'];

function ignoreMissingOrForeign(err: unknown): void {
  const code = (err as NodeJS.ErrnoException).code;
  if (code !== 'ENOENT' && code !== 'EPERM') throw err;
}

/**
 * Creates the data folder (and any missing parents) for the owner alone. A folder that was
 * there already is narrowed only while it holds nothing but the services' own files: a
 * DATA_DIR shared with other things keeps the modes its owner gave it.
 */
function makePrivateFolder(dir: string, fileName: string): void {
  const created = fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  if (created !== undefined) {
    for (let level = dir; ; level = path.dirname(level)) {
      fs.chmodSync(level, PRIVATE_FOLDER);
      if (level === created || level === path.dirname(level)) return;
    }
  }
  const own = new Set([fileName, ...COMPANIONS.map((end) => fileName + end), 'uploads']);
  try {
    const stat = fs.statSync(dir);
    if ((stat.mode & 0o777) === PRIVATE_FOLDER) return;
    if (fs.readdirSync(dir).every((entry) => own.has(entry))) fs.chmodSync(dir, PRIVATE_FOLDER);
  } catch (err) {
    ignoreMissingOrForeign(err);
  }
}

/**
 * The database file is made here, private, before SQLite opens it, so that the WAL and
 * shared-memory files SQLite adds take its mode; files from before lose group and other bits.
 */
function makePrivateFiles(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (const each of [file, ...COMPANIONS.map((end) => file + end)]) {
    try {
      const mode = fs.statSync(each).mode & 0o777;
      if (mode !== PRIVATE_FILE) fs.chmodSync(each, PRIVATE_FILE);
    } catch (err) {
      ignoreMissingOrForeign(err);
    }
  }
}

/** Why SQLite (or the file system under it) could not open or set up the file. */
export function openProblem(err: unknown, file: string, disk: DiskProbe = systemDisk): Problem {
  const dir = path.dirname(path.resolve(file));
  const code =
    err instanceof Database.SqliteError
      ? err.code
      : String((err as NodeJS.ErrnoException | null)?.code ?? '');
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return {
      problem: 'it is not a readable SQLite database (corrupt, or another kind of file)',
      remedy: REMEDY.corrupt,
    };
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return FULL;
  if (code === 'EROFS') return READ_ONLY_DISK;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return { problem: 'another program holds it locked', remedy: REMEDY.locked };
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR')) {
    // SQLite says "disk I/O error" or "readonly" for a disk that is full or mounted read-only.
    if (disk.readOnly(dir)) return READ_ONLY_DISK;
    const free = disk.freeBytes(dir);
    if (free !== undefined && free < FULL_BELOW_BYTES) return FULL;
    if (code.startsWith('SQLITE_READONLY')) {
      return { problem: 'it, or its folder, is read-only', remedy: REMEDY.readOnlyFile };
    }
    return {
      problem: `the disk reported an error (${(err as Error).message})`,
      remedy: REMEDY.ioError,
    };
  }
  if (code === 'SQLITE_CANTOPEN') {
    return { problem: 'it cannot be opened or created in its folder', remedy: REMEDY.folder };
  }
  return { problem: (err as Error).message, remedy: REMEDY.ioError };
}

/**
 * How long a statement waits for a lock that another process holds. better-sqlite3 waits on the
 * event loop, so every request would wait with it: past this the statement fails (SQLITE_BUSY)
 * and the request answers its failure form. Writes here are short; a few ms covers most.
 */
export const BUSY_TIMEOUT_MS = 5;
/** At start, before any request is served, waiting for another process's setup is harmless. */
const OPEN_TIMEOUT_MS = 5000;

export interface OpenOptions {
  /** Fill an empty database with the demo members, posts and announcement (default true). */
  seed?: boolean;
  /** The lock wait once open (default BUSY_TIMEOUT_MS); a one-off command may wait longer. */
  busyTimeoutMs?: number;
  /** How long the open waits for another process's lock (OPEN_TIMEOUT_MS unless told). */
  openTimeoutMs?: number;
  /** The cost the demo members' passwords are hashed at; COST unless a test asks for less. */
  seedCost?: ScryptCost;
}

/**
 * Opens (creating when needed) the services' database and brings its schema up to date.
 * `file` is a path or ':memory:'. Safe to call from several processes at once: the server and
 * the announce command share the file, so it runs in WAL mode and first-time setup happens in
 * one write transaction.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const inMemory = file === MEMORY;
  if (!inMemory) {
    try {
      makePrivateFolder(path.dirname(path.resolve(file)), path.basename(file));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const { problem, remedy } =
        code === 'ENOSPC' || code === 'EROFS'
          ? openProblem(err, file)
          : {
              problem: `its folder cannot be created (${(err as Error).message})`,
              remedy: REMEDY.folder,
            };
      throw new DataFileError(file, problem, remedy);
    }
    const found = fileProblem(file);
    if (found) throw new DataFileError(file, found.problem, found.remedy);
    try {
      makePrivateFiles(file);
    } catch (err) {
      const { problem, remedy } = openProblem(err, file);
      throw new DataFileError(file, problem, remedy);
    }
  }

  let db: Db;
  try {
    db = new Database(file, { timeout: options.openTimeoutMs ?? OPEN_TIMEOUT_MS });
  } catch (err) {
    const { problem, remedy } = openProblem(err, file);
    throw new DataFileError(file, problem, remedy);
  }
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');

    const setUp = db.transaction(() => {
      upgradePopupIds(db);
      db.exec(SCHEMA);
      ensureIdentityKeys(db);
      ensureTokenTimes(db);
      ensureContactNetworks(db);
      const seeded = db.prepare("SELECT value FROM app_meta WHERE key = 'seeded_at'").get();
      if (seeded === undefined && options.seed !== false) {
        seedDemoData(db, options.seedCost);
        db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(
          new Date().toISOString(),
        );
      }
      ensureNameSkeletons(db);
      // A write at every open: a file SQLite could only open read-only fails here, at start,
      // rather than at the first member's message.
      db.prepare("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('opened_at', ?)").run(
        new Date().toISOString(),
      );
    });
    // IMMEDIATE takes the write lock up front, so two first starts cannot both seed.
    setUp.immediate();
    db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? BUSY_TIMEOUT_MS}`);
  } catch (err) {
    db.close();
    if (inMemory) throw err;
    const { problem, remedy } = openProblem(err, file);
    throw new DataFileError(file, problem, remedy);
  }
  return db;
}

/** True for SQLite's UNIQUE-constraint failure. */
export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
