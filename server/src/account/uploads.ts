import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { imageSize } from 'image-size';
import type { Db } from '../data/db';

// Member photos, stored under <uploads>/ultimatemember/<user_id>/<name> and served at
// /site/wp-content/uploads/ultimatemember/<user_id>/<name>, as the main site lays them out.

export const PHOTO_PATH = '/wp-content/uploads/ultimatemember';
export const DEFAULT_AVATAR_NAME = 'default_avatar.png';
/** Largest accepted photo. Phones' full-size pictures fit; anything bigger is refused. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

/**
 * Largest width and height of a photo. A small file can announce a huge picture (a 7 MB PNG of
 * 50000 × 50000), which every device that shows it would have to decode.
 */
export const MAX_PHOTO_SIDE = 8000;
/** Uploads one client may have under way at once: the editor sends a cover and a profile photo. */
export const UPLOADS_PER_CLIENT = 2;
/**
 * Memory that all uploads under way together may hold: eight full-size photos. A photo is held
 * whole until it is saved, and a client may stall just before the end of its body until the
 * request times out; past this, new uploads are refused at once instead of growing the process.
 */
export const UPLOAD_MEMORY = 64 * 1024 * 1024;

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The image type that the bytes themselves announce, whatever the file was called. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const starts = (signature: number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39)) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/**
 * Largest picture in memory once decoded (width × height × channels × bytes per sample). The side
 * limit alone lets through an 8000 × 8000 picture, 256 MB decoded from a 249 KB file; a phone's
 * 4000 × 3000 photo is 48 MB even with an alpha channel.
 */
export const MAX_DECODED_BYTES = 48 * 1024 * 1024;
/** The cap as members are told it: megapixels that fit at four channels, rounded down. */
export const MAX_PHOTO_MEGAPIXELS = Math.floor(MAX_DECODED_BYTES / 4 / 1_000_000);

export interface PictureSize {
  /** The area every decoder draws on: for a GIF, its screen grown to hold every frame. */
  width: number;
  height: number;
  /** Bytes the decoded picture takes: width × height × channels × bytes per sample. */
  decodedBytes: number;
}

const size = (width: number, height: number, channels: number, sampleBytes = 1) =>
  width > 0 && height > 0
    ? { width, height, decodedBytes: width * height * channels * sampleBytes }
    : null;

/** PNG: its header chunk. A palette is counted as the RGBA that decoders expand it to. */
function pngSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 26 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const channels = { 0: 1, 2: 3, 3: 4, 4: 2, 6: 4 }[bytes[25]!];
  if (channels === undefined) return null;
  const sampleBytes = bytes[24] === 16 ? 2 : 1;
  return size(bytes.readUInt32BE(16), bytes.readUInt32BE(20), channels, sampleBytes);
}

/** JPEG: the frame header (SOFn), found by walking the segments before the scan. */
function jpegSize(bytes: Buffer): PictureSize | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    // The scan or the end before any frame header: no size to be told.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 10 > bytes.length) return null;
      const precision = bytes[at + 4]!;
      return size(
        bytes.readUInt16BE(at + 7),
        bytes.readUInt16BE(at + 5),
        bytes[at + 9]!,
        precision > 8 ? 2 : 1,
      );
    }
    at += 2 + length;
  }
  return null;
}

/**
 * GIF: the logical screen only says where frames are meant to go; decoders grow the picture
 * to hold every frame (a 1 × 1 screen with a 16000 × 16000 frame is shown at that size). So the
 * size is the screen together with every frame's far edges, read through the whole file.
 * Anything but a well-formed block is refused: a decoder may read it otherwise.
 */
function gifSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 13) return null;
  let width = bytes.readUInt16LE(6);
  let height = bytes.readUInt16LE(8);
  const tableBytes = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  let at = 13 + tableBytes(bytes[10]!);
  /** Skips a run of data sub-blocks; the offset after its terminator, or null when cut short. */
  const skipSubBlocks = (from: number): number | null => {
    let next = from;
    while (next < bytes.length) {
      const length = bytes[next]!;
      next += 1 + length;
      if (length === 0) return next;
    }
    return null;
  };
  let frames = 0;
  while (at < bytes.length) {
    const block = bytes[at]!;
    if (block === 0x3b) break; // trailer
    if (block === 0x21) {
      const after = skipSubBlocks(at + 2);
      if (after === null) break;
      at = after;
    } else if (block === 0x2c) {
      if (at + 10 > bytes.length) return null;
      const right = bytes.readUInt16LE(at + 1) + bytes.readUInt16LE(at + 5);
      const bottom = bytes.readUInt16LE(at + 3) + bytes.readUInt16LE(at + 7);
      width = Math.max(width, right);
      height = Math.max(height, bottom);
      frames += 1;
      const after = skipSubBlocks(at + 10 + tableBytes(bytes[at + 9]!) + 1);
      if (after === null) break;
      at = after;
    } else {
      return null;
    }
  }
  return frames > 0 ? size(width, height, 4) : null;
}

/** WebP: its canvas, counted with an alpha channel (lossless and extended files may have one). */
function webpSize(bytes: Buffer): PictureSize | null {
  try {
    const { width, height } = imageSize(bytes);
    return size(width, height, 4);
  } catch {
    return null;
  }
}

/** The size a picture of `kind` is drawn at and takes once decoded; null when it cannot be told. */
export function pictureSize(bytes: Buffer, kind: ImageKind): PictureSize | null {
  switch (kind) {
    case 'png':
      return pngSize(bytes);
    case 'jpg':
      return jpegSize(bytes);
    case 'gif':
      return gifSize(bytes);
    case 'webp':
      return webpSize(bytes);
  }
}

// Stored names are made here and only ever look like this; nothing the client sent is used.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const USER_ID = /^[1-9][0-9]{0,15}$/;

export function isStoredPhotoName(name: string): boolean {
  return STORED_NAME.test(name);
}

export type PhotoColumn = 'coverphoto' | 'profilePhoto';

// Photos are the members' own: only the services' user may read them from the disk (they are
// served to others only through the routes below). Modes are set outright, as a umask may leave
// group and others their bits.
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** Sets `mode` on a file or folder of ours that has another; one that is gone is left alone. */
function narrow(target: string, mode: number): void {
  try {
    if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'EPERM') throw err;
  }
}

/** Why an upload could not start: its client has enough under way, or all clients together. */
export type UploadRefusal = 'client' | 'memory';

/** Counts the uploads each client has under way, and the memory they may hold together. */
export class UploadSlots {
  private readonly busy = new Map<string, number>();
  private held = 0;
  constructor(
    readonly perClient = UPLOADS_PER_CLIENT,
    readonly memory = UPLOAD_MEMORY,
  ) {}

  /** Bytes the uploads under way may hold, all reservations together. */
  get reserved(): number {
    return this.held;
  }

  /**
   * Takes a slot for `client` that may hold up to `bytes`; gives the function that hands it back
   * (once, however often it is called), or why it was refused.
   */
  take(client: string, bytes: number): (() => void) | UploadRefusal {
    const count = this.busy.get(client) ?? 0;
    if (count >= this.perClient) return 'client';
    if (this.held + bytes > this.memory) return 'memory';
    this.busy.set(client, count + 1);
    this.held += bytes;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.held -= bytes;
      const left = (this.busy.get(client) ?? 0) - 1;
      if (left > 0) this.busy.set(client, left);
      else this.busy.delete(client);
    };
  }
}

export class PhotoStore {
  constructor(readonly root: string) {}

  private folder(userId: number): string {
    return path.join(this.root, 'ultimatemember', String(userId));
  }

  /**
   * Writes the photo under a new name of our own and returns that name. On any failure (a full
   * disk above all) nothing of it is left behind.
   */
  async save(userId: number, kind: ImageKind, bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const folder = this.folder(userId);
    const created = await fs.promises.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER });
    // Each folder made here, set outright: a umask may leave others their bits.
    if (created !== undefined) {
      for (let level = folder; ; level = path.dirname(level)) {
        await fs.promises.chmod(level, PRIVATE_FOLDER);
        if (level === created || level === path.dirname(level)) break;
      }
    }
    // Written beside its final name and renamed, so a reader never sees half a photo.
    const partial = path.join(folder, `.${name}.part`);
    try {
      // Made no wider than the owner's: a umask only takes bits away. Set outright after, for a
      // umask that took the owner's own.
      await fs.promises.writeFile(partial, bytes, { flag: 'wx', mode: PRIVATE_FILE });
      await fs.promises.chmod(partial, PRIVATE_FILE);
      await fs.promises.rename(partial, path.join(folder, name));
    } catch (err) {
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
      throw err;
    }
    return name;
  }

  /**
   * Makes the saved photo `name` the member's `column` and removes the one it replaces. The
   * previous name is read in the same transaction that writes the new one, so of any number of
   * uploads racing each other every name but the last committed is removed by its successor.
   */
  async commit(db: Db, userId: number, column: PhotoColumn, name: string): Promise<void> {
    let previous: string | null;
    try {
      previous = db
        .transaction(() => {
          const row = db
            .prepare<[number], { photo: string | null }>(
              `SELECT ${column} AS photo FROM members WHERE user_id = ?`,
            )
            .get(userId);
          db.prepare(`UPDATE members SET ${column} = ? WHERE user_id = ?`).run(name, userId);
          return row?.photo ?? null;
        })
        // Takes the write lock before reading, so no other writer can slip in between.
        .immediate();
    } catch (err) {
      await this.remove(userId, name);
      throw err;
    }
    if (previous !== name) await this.remove(userId, previous);
  }

  /**
   * At start, before any upload: removes half-written files of uploads cut short (a crash, a
   * kill) and photos that no member's record names any more.
   */
  sweep(db: Db): void {
    const base = path.join(this.root, 'ultimatemember');
    let folders: string[];
    try {
      folders = fs.readdirSync(base);
    } catch {
      return;
    }
    // Folders and photos from before the modes were set outright lose group and other bits.
    narrow(this.root, PRIVATE_FOLDER);
    narrow(base, PRIVATE_FOLDER);
    const named = db.prepare<[number], { coverphoto: string | null; profilePhoto: string | null }>(
      'SELECT coverphoto, profilePhoto FROM members WHERE user_id = ?',
    );
    for (const folder of folders) {
      if (!USER_ID.test(folder)) continue;
      const row = named.get(Number(folder));
      const kept = new Set([row?.coverphoto, row?.profilePhoto]);
      const dir = path.join(base, folder);
      let entries: string[];
      try {
        entries = fs.readdirSync(dir);
      } catch {
        continue;
      }
      narrow(dir, PRIVATE_FOLDER);
      for (const entry of entries) {
        const leftOver = /^\.[0-9a-f]{32}\.(jpg|png|gif|webp)\.part$/.test(entry);
        if (leftOver || (isStoredPhotoName(entry) && !kept.has(entry))) {
          fs.rmSync(path.join(dir, entry), { force: true });
        } else if (isStoredPhotoName(entry)) {
          narrow(path.join(dir, entry), PRIVATE_FILE);
        }
      }
    }
  }

  /** Removes a photo that the member replaced; names not made here are left alone. */
  async remove(userId: number, name: string | null): Promise<void> {
    if (!name || !isStoredPhotoName(name)) return;
    await fs.promises.rm(path.join(this.folder(userId), name), { force: true });
  }

  /** The file of a stored photo, or null for any address that is not one. */
  file(userId: string, name: string): { file: string; type: string } | null {
    if (!USER_ID.test(userId) || !isStoredPhotoName(name)) return null;
    const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
    return { file: path.join(this.folder(Number(userId)), name), type: CONTENT_TYPES[kind] };
  }
}

/** A fresh folder for a server whose database lives in memory; removed when it closes. */
export function temporaryUploadsDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-uploads-'));
}

// ---- The default avatar: a grey silhouette on a pale green disc, drawn here as a PNG. ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG of `size`², each pixel given by `paint(x, y)` as [r, g, b, a]. */
export function drawPng(size: number, paint: (x: number, y: number) => number[]): Buffer {
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      rows.set([r!, g!, b!, a!], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function defaultAvatar(): Buffer {
  const size = 160;
  const c = size / 2;
  const background = [226, 240, 230, 255];
  const figure = [150, 163, 156, 255];
  return drawPng(size, (x, y) => {
    const inDisc = (x - c) ** 2 + (y - c) ** 2 <= c * c;
    if (!inDisc) return [0, 0, 0, 0];
    const head = (x - c) ** 2 + (y - 0.4 * size) ** 2 <= (0.19 * size) ** 2;
    const shoulders =
      y >= 0.64 * size && ((x - c) / (0.34 * size)) ** 2 + ((y - size) / (0.36 * size)) ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
}

export interface PhotoRoutesOptions {
  store: PhotoStore;
}

/** Serves the stored photos and the default avatar; registered under the /site prefix. */
export const photoRoutes: FastifyPluginAsync<PhotoRoutesOptions> = async (app, { store }) => {
  const avatar = defaultAvatar();

  app.get(`${PHOTO_PATH}/${DEFAULT_AVATAR_NAME}`, (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(avatar),
  );

  app.get<{ Params: { userId: string; name: string } }>(
    `${PHOTO_PATH}/:userId/:name`,
    async (request, reply) => {
      const found = store.file(request.params.userId, request.params.name);
      const bytes = found ? await fs.promises.readFile(found.file).catch(() => null) : null;
      if (!found || !bytes) return reply.callNotFound();
      // The app asks with a new query every second; let the browser keep the bytes meanwhile.
      return reply.type(found.type).header('cache-control', 'private, max-age=60').send(bytes);
    },
  );
};
