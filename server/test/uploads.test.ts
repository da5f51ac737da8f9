import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, describe, it, mock } from 'node:test';
import Database from 'better-sqlite3';
import { drawPng, UploadSlots } from '../src/account/uploads';
import {
  buildServer,
  fakeClock,
  type ServerOptions,
  jpegHeader,
  makeWebRoot,
  multipart,
  tempDir,
  type Part,
} from './helpers';

// Member photos under load and faults: racing uploads, a full disk, a crash mid-write.

async function server(options: ServerOptions = {}) {
  const uploadsDir = options.uploadsDir ?? tempDir('quorvel-uploads-test-');
  // `options` is spread last so that a caller's `dbFile` replaces the in-memory database, which
  // would not outlive a restart.
  const app = await buildServer({
    dbFile: ':memory:',
    webRoot: makeWebRoot().webRoot,
    uploadsDir,
    ...options,
  });
  // The start-up test also closes its first app by hand, so closing twice has to be harmless.
  after(() => app.close());
  // The `1` here, the `userId` sent below and the `user_id` in the query name the same member and
  // must change together.
  const folder = path.join(uploadsDir, 'ultimatemember', '1');
  const upload = async (photoType: string, bytes: Buffer, remoteAddress = '127.0.0.1') => {
    const parts: Part[] = [
      ['type', 'uploadFile'],
      ['userId', '1'],
      ['photoType', photoType],
      ['image', { filename: 'photo.png', type: 'image/png', bytes }],
    ];
    const res = await app.inject({
      method: 'POST',
      url: '/site/authenticate.php',
      remoteAddress,
      ...multipart(parts),
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  // No folder counts as no files, and sorting makes the result comparable with sorted lists of
  // expected names.
  const files = () => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);
  const photos = () =>
    app.db
      .prepare<[], { coverphoto: string | null; profilePhoto: string | null }>(
        'SELECT coverphoto, profilePhoto FROM members WHERE user_id = 1',
      )
      .get()!;
  return { app, upload, files, photos, folder, uploadsDir };
}

const PNG = drawPng(8, () => [10, 120, 60, 255]);

/** Holds every photo write until `open()`; counts the writes waiting. */
function gateWrites() {
  // Taken before the mock goes in; otherwise the replacement would end up calling itself.
  const real = fs.promises.writeFile;
  // The promise executor runs synchronously, so `open` is already assigned when the function
  // returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let waiting = 0;
  mock.method(fs.promises, 'writeFile', async (...args: Parameters<typeof real>) => {
    // Never counted down, so this is the total of writes begun: two held uploads and a later one
    // give 3.
    waiting++;
    await opened;
    return real(...args);
  });
  return { open, waiting: () => waiting };
}

async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` lets pending I/O run between checks. There is no time limit, so a condition
  // that never holds keeps looping.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('racing uploads', () => {
  afterEach(() => mock.restoreAll());

  it('leave one stored photo per member and photo type, the one the record names', async () => {
    // More than a member's hour of uploads, all at once.
    const { upload, files, photos } = await server({ memberUploadsPerHour: 20 });
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        upload(i % 2 ? 'cover_photo' : 'profile_photo', PNG, `10.0.0.${i + 1}`),
      ),
    );
    assert.ok(replies.every((reply) => reply.body.status === true));
    const { coverphoto, profilePhoto } = photos();
    assert.deepEqual(files(), [coverphoto, profilePhoto].sort());
  });

  it('take at most two at a time from one client, and give the slots back', async () => {
    const { upload, files } = await server();
    const gate = gateWrites();
    const first = [upload('cover_photo', PNG), upload('profile_photo', PNG)];
    // Both uploads must be held inside their write before the third is sent, so that both slots
    // are surely taken.
    await until(() => gate.waiting() === 2);

    // Awaited while the gate is shut: the refusal has to come before any write, or this line would
    // hang.
    const third = await upload('cover_photo', PNG);
    assert.equal(third.status, 429);
    assert.equal(third.body.status, false);
    assert.match(String(third.body.msg), /otra subida/);
    // Another client is not held back.
    const other = upload('cover_photo', PNG, '10.0.0.7');
    await until(() => gate.waiting() === 3);

    gate.open();
    for (const reply of await Promise.all([...first, other])) assert.equal(reply.body.status, true);
    // Comes from the same address as the first two, so it succeeds only if their slots were
    // released.
    assert.equal((await upload('profile_photo', PNG)).body.status, true);
    assert.equal(files().length, 2);
  });
});

describe('a full disk', () => {
  afterEach(() => mock.restoreAll());

  it('while the photo is written: a refusal with a message, and nothing left on disk', async () => {
    const { app, upload, files, photos } = await server();
    // A photo stored before the fault shows that a failed replacement leaves the earlier one in
    // place.
    const before = await upload('cover_photo', PNG);
    const real = fs.promises.writeFile;
    mock.method(fs.promises, 'writeFile', async (file: fs.PathLike, data: Buffer) => {
      // Part of the photo lands before the disk is full, as it would.
      await real(file, data.subarray(0, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
      });
    });
    const res = await upload('cover_photo', PNG);
    assert.equal(res.status, 503);
    // Exactly these two keys, so the reply carries no extra error details.
    assert.deepEqual(Object.keys(res.body).sort(), ['msg', 'status']);
    assert.equal(res.body.status, false);
    assert.match(String(res.body.msg), /espacio/);
    assert.deepEqual(files(), [before.body.name]);
    assert.equal(photos().coverphoto, before.body.name);

    // Restored early, because the same app must go on serving ordinary requests after the failure.
    mock.restoreAll();
    const login = await app.inject({
      method: 'POST',
      url: '/site/authenticate.php',
      ...multipart([
        ['type', 'login'],
        ['email', 'mgarcia'],
        ['password', 'demo-socio'],
      ]),
    });
    assert.equal(login.json().status, true);
  });

  it('while the record is written: the new photo goes again, the old one stays', async () => {
    const { app, upload, files, photos } = await server();
    const before = await upload('profile_photo', PNG);
    // Only the database step fails; the photo write is left real, so a new file can reach the disk
    // and has to be removed again.
    mock.method(app.db, 'transaction', () => {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    });
    const res = await upload('profile_photo', PNG);
    mock.restoreAll();
    assert.equal(res.status, 503);
    assert.equal(res.body.status, false);
    assert.match(String(res.body.msg), /espacio/);
    assert.deepEqual(files(), [before.body.name]);
    assert.equal(photos().profilePhoto, before.body.name);
  });
});

describe('photo sizes', () => {
  it('takes a photo 8000 pixels wide that decodes within 48 MiB', async () => {
    const { upload, photos } = await server();
    // 8000 × 2000 × 3 channels: 48,000,000 bytes decoded, at both limits at once.
    const res = await upload('cover_photo', jpegHeader(8000, 2000));
    // The helper labels every upload `photo.png` and `image/png`, so success here also means that
    // the label does not decide.
    assert.equal(res.body.status, true);
    assert.equal(photos().coverphoto, res.body.name);
  });
});

describe('start-up', () => {
  it('sweeps half-written files and photos no record names, and keeps the rest', async () => {
    const dir = tempDir();
    const options = { dbFile: path.join(dir, 'quorvel.sqlite'), uploadsDir: path.join(dir, 'up') };
    const first = await server(options);
    const kept = String((await first.upload('cover_photo', PNG)).body.name);
    await first.app.close();

    // Neither name is in the database: the first has the dotted `.part` form of an unfinished
    // write, the second that of a finished photo. `notes.txt` is unrecorded too but has neither
    // form, so it must survive.
    const leftOvers = [
      `.${'a'.repeat(32)}.png.part`,
      `${'b'.repeat(32)}.jpg`, // saved, but the record never named it
    ];
    for (const name of [...leftOvers, 'notes.txt']) {
      fs.writeFileSync(path.join(first.folder, name), 'x');
    }
    const other = path.join(options.uploadsDir, 'ultimatemember', '2');
    // Needs no `recursive`, since the first upload already created the parent folder.
    fs.mkdirSync(other);
    fs.writeFileSync(path.join(other, `.${'c'.repeat(32)}.gif.part`), 'x');

    // The folders are read straight afterwards, so the sweep must be finished once the server is
    // built.
    const second = await server(options);
    assert.deepEqual(second.files(), [kept, 'notes.txt'].sort());
    // Reading the folder also shows that it still exists; only its content was removed.
    assert.deepEqual(fs.readdirSync(other), []);
  });
});

describe('modes of the photo folders and photos', () => {
  const mode = (target: string) => fs.statSync(target).mode & 0o777;

  it('are the owner’s alone whatever the umask, in a data folder that was there before', async () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o777);
    const previous = process.umask(0o000);
    after(() => process.umask(previous));
    const { upload, folder, uploadsDir } = await server({
      dbFile: path.join(dir, 'quorvel.sqlite'),
      uploadsDir: path.join(dir, 'uploads'),
    });
    const name = String((await upload('cover_photo', PNG)).body.name);
    for (const level of [uploadsDir, path.dirname(folder), folder]) {
      assert.equal(mode(level), 0o700, level);
    }
    assert.equal(mode(path.join(folder, name)), 0o600);
  });

  it('narrows those from before at start', async () => {
    const dir = tempDir();
    const options = { dbFile: path.join(dir, 'quorvel.sqlite'), uploadsDir: path.join(dir, 'up') };
    const first = await server(options);
    const name = String((await first.upload('profile_photo', PNG)).body.name);
    await first.app.close();
    const photo = path.join(first.folder, name);
    for (const level of [options.uploadsDir, path.dirname(first.folder), first.folder]) {
      fs.chmodSync(level, 0o777);
    }
    fs.chmodSync(photo, 0o666);
    await server(options);
    for (const level of [options.uploadsDir, path.dirname(first.folder), first.folder]) {
      assert.equal(mode(level), 0o700, level);
    }
    assert.equal(mode(photo), 0o600);
  });
});

describe("a member's uploads of the hour", () => {
  it('count every upload that names the member, whoever sends it, before the photo is read', async () => {
    const clock = fakeClock();
    const { app, upload, files } = await server({ clock });
    const sent = [];
    for (let i = 1; i <= 6; i++) {
      sent.push(await upload(i % 2 ? 'cover_photo' : 'profile_photo', PNG, `10.0.${i}.1`));
    }
    assert.ok(sent.every((reply) => reply.body.status === true));
    const kept = files();
    const refused = await upload('cover_photo', PNG, '10.0.99.1');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.status, false);
    assert.match(String(refused.body.msg), /Esta cuenta ha recibido muchas fotos en poco tiempo/);
    assert.deepEqual(files(), kept, 'nothing written for it');
    // Another member's are their own.
    const other = await app.inject({
      method: 'POST',
      url: '/site/authenticate.php',
      remoteAddress: '10.0.99.1',
      ...multipart([
        ['type', 'uploadFile'],
        ['userId', '2'],
        ['photoType', 'cover_photo'],
        ['image', { filename: 'photo.png', type: 'image/png', bytes: PNG }],
      ]),
    });
    assert.equal(other.json().status, true);
    clock.advance(60 * 60_000 + 1);
    assert.equal((await upload('cover_photo', PNG, '10.0.99.1')).body.status, true);
  });

  it('answer a photo for no member without holding it', async () => {
    const uploads = new UploadSlots(2, 1024 * 1024);
    const { app } = await server({ uploads });
    // Larger than all uploads together may hold: held, it would be refused for want of room.
    const parts = multipart([
      ['type', 'uploadFile'],
      ['userId', '999'],
      ['photoType', 'cover_photo'],
      ['image', { filename: 'photo.png', type: 'image/png', bytes: Buffer.alloc(2 * 1024 * 1024) }],
    ]);
    const res = await app.inject({ method: 'POST', url: '/site/authenticate.php', ...parts });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: false, msg: 'Usuario no encontrado.' });
    assert.equal(uploads.reserved, 0);
  });
});
