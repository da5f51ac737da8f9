/*
 * Opens SQLite databases, in memory or in temporary folders, and checks what an open seeds,
 * upgrades, refuses and leaves on disk. Most tests follow one path: prepare a file, close it, open
 * it again and compare rows, ids, errors or permission bits. Closing first matters, because it is
 * the next open that does the work under test. Failures a test cannot easily cause for real are
 * built as error objects, or thrown by a mocked `fs` method. Changes that reach the whole process,
 * such as the umask, are undone before the test ends.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { insertAnnouncement, listAnnouncements } from '../src/announcements/feed';
import {
  DataFileError,
  openDatabase as openAtCost,
  openProblem,
  type DiskProbe,
  type Db,
  type OpenOptions,
} from '../src/data/db';
import { hashPassword, hashPasswordSync, verifyPassword } from '../src/guard/passwords';
import { defaultDbFile } from '../src/paths';
import { DEMO_MEMBERS } from '../src/data/seed';
import { tempDir, TEST_COST } from './helpers';

/** Opens as the services do, seeding the demo members' hashes at the tests' cost. */
const openDatabase = (file: string, options: OpenOptions = {}) =>
  openAtCost(file, { seedCost: TEST_COST, ...options });

/**
 * Takes an open database and reads the three seeded tables, so two opens can be compared in one
 * assertion. The `!` holds because a COUNT without GROUP BY returns one row even for an empty
 * table, with `n` at 0.
 */
function counts(db: Db) {
  const one = (sql: string) => db.prepare<[], { n: number }>(sql).get()!.n;
  return {
    members: one('SELECT COUNT(*) AS n FROM members'),
    posts: one('SELECT COUNT(*) AS n FROM posts'),
    popups: one('SELECT COUNT(*) AS n FROM popups'),
  };
}

describe('database file', () => {
  it('creates a missing folder, uses WAL, and seeds only on the first open', () => {
    // Two levels, `nested` and `data`, are missing, so creating only the last folder would not be
    // enough.
    const file = path.join(tempDir(), 'nested', 'data', 'quorvel.sqlite');
    const first = openDatabase(file);
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
    const seeded = counts(first);
    assert.deepEqual(seeded, { members: DEMO_MEMBERS.length, posts: 3, popups: 1 });
    first.close();

    const second = openDatabase(file);
    // A seed that ran again would show here as extra rows, such as 6 posts instead of 3.
    assert.deepEqual(counts(second), seeded);
    // Emptying the feed must survive a restart: the seed is not a "fill when empty" rule.
    second.exec('DELETE FROM popups');
    second.close();

    const third = openDatabase(file);
    assert.deepEqual(counts(third), { ...seeded, popups: 0 });
    third.close();
  });

  it('keeps each role value as the exact JSON text it was written with', () => {
    const db = openDatabase(':memory:');
    // Rows are copied into a map by login, so the database can be closed before the assertions,
    // and a failing one leaves no handle open.
    const roles = new Map(
      db
        .prepare<[], { user_login: string; user_role: string }>(
          'SELECT user_login, user_role FROM members',
        )
        .all()
        .map((r) => [r.user_login, r.user_role]),
    );
    db.close();

    for (const member of DEMO_MEMBERS) assert.equal(roles.get(member.user_login), member.user_role);
    // The spaces and the key order make this text a strict check. Parsing it and writing it back
    // would give `{"0":"examenes","1":"socio"}`, because JavaScript puts integer-like keys in
    // ascending order.
    assert.equal(roles.get('lsanchez'), '{"1": "socio", "0": "examenes"}');
    // `typeof` says 'object' for an array too, so arrays are told apart first. The demo members
    // must cover both shapes, or one of them would go untested.
    const shapes = [...roles.values()].map((text) => {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? 'list' : typeof value;
    });
    assert.ok(shapes.includes('list') && shapes.includes('object'));
  });

  it('stores no demo password in the clear, and each one verifies against its hash', async () => {
    const db = openDatabase(':memory:');
    const rows = db
      .prepare<[], { user_login: string; password_hash: string }>(
        'SELECT user_login, password_hash FROM members',
      )
      .all();
    db.close();
    for (const member of DEMO_MEMBERS) {
      const row = rows.find((r) => r.user_login === member.user_login);
      assert.ok(row, member.user_login);
      assert.ok(!row.password_hash.includes(member.password));
      assert.equal(await verifyPassword(member.password, row.password_hash), true);
      // One added character must fail, which rules out a check that accepts any password or
      // compares only a prefix.
      assert.equal(await verifyPassword(`${member.password}x`, row.password_hash), false);
    }
  });

  it('keeps announcement ids growing across restarts of a file made before they were unique', () => {
    const file = path.join(tempDir(), 'quorvel.sqlite');
    // This first open creates and seeds the file, so the later opens meet an existing database in
    // which only the `popups` table has the earlier shape.
    const old = openDatabase(file);
    // The table as files made earlier hold it: ids reused once the highest row is gone.
    old.exec(`DROP TABLE popups;
      CREATE TABLE popups (id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL,
        created_at TEXT NOT NULL);
      INSERT INTO popups VALUES (1, 'Bienvenida', 'Hola', '2025-01-01T00:00:00.000Z'),
        (2, 'Segundo', 'Otro', '2025-01-02T00:00:00.000Z');`);
    old.close();

    const upgraded = openDatabase(file);
    // The upgrade must carry the rows over with their ids, and the list gives the newest first.
    assert.deepEqual(
      listAnnouncements(upgraded).map((a) => [a.id, a.title]),
      [
        [2, 'Segundo'],
        [1, 'Bienvenida'],
      ],
    );
    // With the table empty, a plain INTEGER PRIMARY KEY would start again at 1. Getting 3 after
    // the reopen shows that the highest id ever used, 2, is remembered apart from the rows.
    upgraded.exec('DELETE FROM popups');
    upgraded.close();

    const reopened = openDatabase(file);
    try {
      assert.equal(insertAnnouncement(reopened, { title: 'Nuevo', description: 'Tras borrar' }), 3);
    } finally {
      reopened.close();
    }
  });

  it('places the default file under DATA_DIR when it is set', () => {
    assert.equal(defaultDbFile({ DATA_DIR: '/srv/q' }), path.join('/srv/q', 'quorvel.sqlite'));
    assert.match(defaultDbFile({}), /[\\/]\.data[\\/]quorvel\.sqlite$/);
  });
});

describe('data files the services cannot use', () => {
  // Each case holds the name used in the test title, a step that spoils the path, and the reason
  // the error message must give.
  const cases: [string, (file: string) => void, RegExp][] = [
    [
      'corrupt',
      (file) => fs.writeFileSync(file, 'not a database, just text '.repeat(200)),
      /not a readable SQLite database/,
    ],
    ['a folder', (file) => fs.mkdirSync(file), /is a folder/],
    [
      'read-only',
      (file) => {
        // A valid database is made first, so its mode is the only thing wrong with it.
        openDatabase(file).close();
        fs.chmodSync(file, 0o444);
      },
      /read-only/,
    ],
    [
      'inside a path that is a file',
      (file) => fs.writeFileSync(path.dirname(file), 'x'),
      /folder cannot be created/,
    ],
  ];
  for (const [name, prepare, reason] of cases) {
    it(`stops at open when the file is ${name}, naming it and DATA_DIR`, () => {
      const file = path.join(tempDir(), 'data', 'quorvel.sqlite');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // This case needs the folder's own path free, since its `prepare` writes a plain file there.
      // The other cases need the folder in place.
      if (name === 'inside a path that is a file')
        fs.rmSync(path.dirname(file), { recursive: true });
      prepare(file);
      // Only a regular file has bytes to compare. `before` stays null when the path is a folder or
      // lies below a plain file, and the last check is then skipped.
      const before =
        fs.existsSync(file) && fs.statSync(file).isFile() ? fs.readFileSync(file) : null;
      assert.throws(
        () => openDatabase(file),
        (err: unknown) => {
          // `assert.throws` accepts the error only if this callback returns true, so the
          // assertions come first and give a more precise failure.
          assert.ok(err instanceof DataFileError, String(err));
          assert.ok(err.message.includes(file), err.message);
          assert.match(err.message, /DATA_DIR/);
          assert.match(err.message, reason);
          return true;
        },
      );
      if (before) assert.deepEqual(fs.readFileSync(file), before, 'the file is left as it was');
    });
  }
});

describe('a healthy data file on a disk that cannot take it', () => {
  // Has the shape of a Node file system error, where `code` carries the cause.
  const errno = (code: string) => Object.assign(new Error(`${code}: refused`), { code });
  // Stands in for questions to the real disk, so a full or read-only one can be tested on any
  // machine.
  const disk = (freeBytes: number, readOnly = false): DiskProbe => ({
    freeBytes: () => freeBytes,
    readOnly: () => readOnly,
  });
  const ROOMY = 10 * 1024 ** 3;
  // Each case gives an error, the disk's state, and the cause and remedy expected. The error alone
  // does not always decide: SQLITE_IOERR_WRITE reads as a full disk with 0 bytes free, but as a
  // disk error with 10 GiB free.
  const cases: [string, unknown, DiskProbe, RegExp, RegExp][] = [
    [
      'SQLite finds the disk full',
      new Database.SqliteError('database or disk is full', 'SQLITE_FULL'),
      disk(ROOMY),
      /the disk that holds it is full/,
      /Free some space on that disk/,
    ],
    [
      'a write fails on a disk with no room left',
      new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'),
      disk(0),
      /the disk that holds it is full/,
      /Free some space on that disk/,
    ],
    [
      'the file system has no space',
      errno('ENOSPC'),
      disk(ROOMY),
      /the disk that holds it is full/,
      /Free some space/,
    ],
    [
      'SQLite may not write on a read-only mount',
      new Database.SqliteError('attempt to write a readonly database', 'SQLITE_READONLY'),
      disk(ROOMY, true),
      /mounted read-only/,
      /Mount that disk read-write/,
    ],
    [
      'the file system is read-only',
      errno('EROFS'),
      disk(ROOMY),
      /mounted read-only/,
      /Mount that disk read-write/,
    ],
    [
      'another program holds the lock',
      new Database.SqliteError('database is locked', 'SQLITE_BUSY'),
      disk(ROOMY),
      /another program holds it locked/,
      /Stop the other program/,
    ],
    [
      'a write fails on a disk with room',
      new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'),
      disk(ROOMY),
      /the disk reported an error \(disk I\/O error\)/,
      /check the disk/,
    ],
  ];
  for (const [name, error, probe, cause, remedy] of cases) {
    it(`names the cause and the remedy, and keeps the file, when ${name}`, () => {
      const { problem, remedy: told } = openProblem(error, '/data/quorvel.sqlite', probe);
      const message = new DataFileError('/data/quorvel.sqlite', problem, told).message;
      assert.match(message, cause);
      assert.match(message, remedy);
      assert.match(message, /keep/i);
      // The data in these cases is sound, so advice to remove the file would cost the user a good
      // database.
      assert.doesNotMatch(message, /remove|delete/i);
    });
  }

  it('still offers removal for a file that is not a database', () => {
    const { remedy } = openProblem(new Database.SqliteError('not a db', 'SQLITE_NOTADB'), 'f');
    assert.match(remedy, /Repair or remove it/);
  });

  it('stops at start on a file another program holds locked, and opens it once released', () => {
    const file = path.join(tempDir(), 'quorvel.sqlite');
    openDatabase(file).close();
    const other = new Database(file);
    // EXCLUSIVE takes the lock at once, where a plain BEGIN would wait for the first statement.
    other.exec('BEGIN EXCLUSIVE');
    try {
      assert.throws(
        // Not the start's wait of seconds: the lock is held for as long as the test likes.
        () => openDatabase(file, { openTimeoutMs: 50 }),
        (err: unknown) => {
          assert.ok(err instanceof DataFileError, String(err));
          assert.match(err.message, /another program holds it locked/);
          assert.doesNotMatch(err.message, /remove/i);
          return true;
        },
      );
    } finally {
      // Runs even when the assertion fails, so the lock never outlives the test. The open below
      // then proves that the refusal did no harm to the file.
      other.exec('ROLLBACK');
      other.close();
    }
    const db = openDatabase(file);
    assert.equal(counts(db).members, DEMO_MEMBERS.length);
    db.close();
  });

  // `as const` keeps `target` as the literal names of `fs` methods, which the typed mock call
  // needs.
  for (const [name, target, code, cause] of [
    ['mounted read-only', 'accessSync', 'EROFS', /mounted read-only/],
    ['full when its folder is made', 'mkdirSync', 'ENOSPC', /the disk that holds it is full/],
  ] as const) {
    it(`stops at start on a disk ${name}, saying so`, (t) => {
      const file = path.join(tempDir(), 'data', 'quorvel.sqlite');
      // The folder and a healthy database are made before the mock is set, since these steps use
      // the real `fs` methods.
      fs.mkdirSync(path.dirname(file));
      openDatabase(file).close();
      t.mock.method(fs, target, () => {
        throw errno(code);
      });
      assert.throws(() => openDatabase(file), cause);
      // The real method must be back before the reopen, which shows that the same file works once
      // the disk does.
      t.mock.restoreAll();
      const db = openDatabase(file);
      assert.equal(counts(db).members, DEMO_MEMBERS.length);
      db.close();
    });
  }
});

describe('password hashes', () => {
  it('salts every hash and rejects tampered or malformed ones', async () => {
    const a = await hashPassword('correcto-caballo');
    const b = hashPasswordSync('correcto-caballo');
    // The same password gives two different strings because each hash has its own salt. Both still
    // verify, so the async and sync functions share one format.
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('correcto-caballo', a), true);
    assert.equal(await verifyPassword('correcto-caballo', b), true);

    const parts = a.split('$');
    const key = Buffer.from(parts[5]!, 'base64');
    // XOR with 1 flips the lowest bit, so the byte is sure to change (0x40 becomes 0x41) while the
    // key keeps its length. The rejection then comes from the comparison, not from a malformed
    // value.
    key[0] = key[0]! ^ 1;
    const tampered = [...parts.slice(0, 5), key.toString('base64')].join('$');
    for (const stored of [tampered, '', 'plain-text', 'scrypt$1$1$1$$', null]) {
      assert.equal(await verifyPassword('correcto-caballo', stored), false, String(stored));
    }
  });
});

describe('who may read the data files', () => {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  // From the most open umask to one that would take the owner's own bits.
  for (const umask of [0o000, 0o022, 0o077, 0o277]) {
    it(`keeps the database, its WAL and shared memory 600 and its folders 700 under umask ${umask.toString(8).padStart(3, '0')}`, () => {
      const base = tempDir();
      const file = path.join(base, 'made', 'data', 'quorvel.sqlite');
      // A umask only takes bits away: under 0o277 a folder requested as 0o700 would come out as
      // 0o500, so the expected modes cannot rest on creation alone. The call returns the previous
      // mask, kept for the restore.
      const before = process.umask(umask);
      try {
        const db = openDatabase(file);
        // A write makes sure the WAL and shared memory files exist. Their modes are read before
        // `close`, because SQLite removes both when the last connection closes cleanly.
        db.prepare("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('probe', 'x')").run();
        for (const each of [file, `${file}-wal`, `${file}-shm`]) {
          assert.equal(modeOf(each), 0o600, each);
        }
        assert.equal(modeOf(path.dirname(file)), 0o700);
        assert.equal(modeOf(path.join(base, 'made')), 0o700);
        db.close();
      } finally {
        // The umask belongs to the whole process, so leaving it changed would alter the files of
        // later tests.
        process.umask(before);
      }
    });
  }

  it('narrows the files and the folder of an earlier run, and leaves a shared folder alone', () => {
    const dir = path.join(tempDir(), 'data');
    const file = path.join(dir, 'quorvel.sqlite');
    fs.mkdirSync(dir);
    openDatabase(file).close();
    // An `uploads` folder beside the database does not make the folder count as shared: it is
    // still narrowed to 700.
    fs.mkdirSync(path.join(dir, 'uploads'));
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(file, 0o644);
    const db = openDatabase(file);
    assert.equal(modeOf(file), 0o600);
    assert.equal(modeOf(dir), 0o700);
    db.close();

    const shared = tempDir();
    fs.chmodSync(shared, 0o755);
    // A file the services did not make marks this folder as shared. Its 755 must stay, while the
    // database created inside it still gets 600.
    fs.writeFileSync(path.join(shared, 'notes.txt'), 'not ours');
    const other = path.join(shared, 'quorvel.sqlite');
    openDatabase(other).close();
    assert.equal(modeOf(shared), 0o755);
    assert.equal(modeOf(other), 0o600);
  });
});
