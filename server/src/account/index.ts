// The account endpoint, under /site: the one multipart address the app posts every account
// request to, chosen by its `type` ("login", "validate_auth_token", "getRole", "updateProfile",
// "uploadFile"). This folder owns it, the session tokens (sessionTokens.ts), the device cookie a
// login leaves (deviceKeys.ts) and the members'
// photos: their checks, storage and the routes that serve them back (uploads.ts). Its password
// checks go through the guard (guard/passwordGuard.ts).
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { identityKey } from '../data/caseFold';
import type { Db } from '../data/db';
import { memberMessage, type FailureReply } from '../replies/errors';
import { EMAIL_MAX, FIRST_NAME_MAX, findMember, type MemberRow } from '../data/members';
import { BodiesBusy } from '../guard/connections';
import { formParts, registerForms, type FormLimits } from '../guard/multipartForm';
import { NETWORK_FACTOR, NetworkQuota } from '../guard/networks';
import { ClientQuota, refusalStatus } from '../guard/passwordGuard';
import { DISK_RESERVE_RETRY_SECONDS } from '../guard/publicWrites';
import { deviceCookie, deviceFailed, deviceKeyOf, deviceSignedIn, vouchesFor } from './deviceKeys';
import { issueAuthToken, renewToken, tokenHolder } from './sessionTokens';
import {
  MAX_DECODED_BYTES,
  MAX_PHOTO_BYTES,
  MAX_PHOTO_MEGAPIXELS,
  MAX_PHOTO_SIDE,
  type PhotoColumn,
  PhotoStore,
  pictureSize,
  sniffImage,
  type UploadRefusal,
  UploadSlots,
} from './uploads';

/** Text fields of a multipart body; a repeated field keeps its first value. */
export type AccountFields = Record<string, string>;

export interface UploadedFile {
  buffer: Buffer;
  /** As the client named and typed it: never trusted for storage. */
  filename: string;
  mimetype: string;
  /** Cut at the size limit: the file was larger than the service takes. */
  truncated?: boolean;
}

export type AccountFiles = Record<string, UploadedFile>;

export type AccountReply = { status: boolean; msg?: string; data?: unknown; name?: string };

export type AccountHandler = (
  fields: AccountFields,
  files: AccountFiles,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<AccountReply> | AccountReply;

export const LOGIN_REFUSED = 'Usuario o contraseña incorrectos.';
export const UNKNOWN_TYPE = 'Operación desconocida.';
export const MALFORMED_FORM = 'El formulario enviado no es válido.';

const isClientError = (error: unknown) => {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};

export const UNKNOWN_MEMBER = 'Usuario no encontrado.';
export const PHOTO_NOT_IMAGE = 'El archivo no es una imagen JPG, PNG, GIF o WebP.';
export const PHOTO_TOO_LARGE = `La imagen no puede superar los ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`;
export const PHOTO_TOO_WIDE = `La imagen no puede medir más de ${MAX_PHOTO_SIDE} × ${MAX_PHOTO_SIDE} píxeles.`;
export const PHOTO_TOO_MANY_PIXELS = `La imagen no puede tener más de ${MAX_PHOTO_MEGAPIXELS} megapíxeles.`;
export const DISK_NEARLY_FULL =
  'Ahora mismo no podemos guardar cambios. Vuelve a intentarlo más tarde.';
export const UPLOADS_BUSY = 'Ya hay otra subida de fotos en curso. Espera a que termine.';
export const UPLOADS_FULL =
  'El servidor está recibiendo muchas fotos a la vez. Inténtalo de nuevo en unos segundos.';
export const NOT_MULTIPART = 'Se esperaba un formulario multipart.';
/** Seconds an upload refused for want of a slot is told to wait. */
export const UPLOAD_RETRY_SECONDS = 5;
/**
 * Photos one member's account may be sent within an hour: the editor sends a cover and a
 * profile photo, three times over. "uploadFile" names its member without proof, so this bounds
 * what anyone can make the services write in that member's name.
 */
export const MEMBER_UPLOADS_PER_HOUR = 6;
const HOUR_MS = 60 * 60_000;

const inMinutes = (seconds: number) => {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
};

export function memberUploadsUsed(seconds: number): string {
  return `Esta cuenta ha recibido muchas fotos en poco tiempo. Vuelve a intentarlo dentro de ${inMinutes(seconds)}.`;
}

export function tooManyRoleLookups(seconds: number): string {
  return `Demasiadas consultas desde esta conexión. Vuelve a intentarlo dentro de ${inMinutes(seconds)}.`;
}

/** A photo and a few short texts; everything else about the form is refused with 413. */
export const ACCOUNT_FORM_LIMITS: FormLimits = {
  body: MAX_PHOTO_BYTES + 256 * 1024,
  // The longest text, a description of 2000 characters, at up to 4 bytes each.
  fieldSize: 8 * 1024,
  fields: 20,
  files: 1,
  fileSize: MAX_PHOTO_BYTES,
  // A login name or e-mail is at most an e-mail's length; the names the profile requests and
  // the session check carry, and the token, likewise.
  fieldChars: { email: EMAIL_MAX, userName: EMAIL_MAX, useraname: EMAIL_MAX, auth_token: 128 },
};

/** The longest text kept for each profile field. */
export const PROFILE_LIMITS = {
  first_name: FIRST_NAME_MAX,
  city: 100,
  adress: 200,
  description: 2000,
} as const;

const PROFILE_LABELS: Record<keyof typeof PROFILE_LIMITS, string> = {
  first_name: 'El nombre',
  city: 'La ciudad',
  adress: 'La dirección',
  description: 'La descripción',
};

export const PHOTO_COLUMNS = {
  cover_photo: 'coverphoto',
  profile_photo: 'profilePhoto',
} as const satisfies Record<string, PhotoColumn>;

/** JSON text sent as it is kept, so a keyed object's key order reaches the app untouched. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** JSON.stringify, with every RawJson spliced in as its own text. */
export function replyText(value: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (!(v instanceof RawJson)) return v;
    raws.push(v.text);
    return `\u0000raw${raws.length - 1}`;
  });
  return text.replace(/"\\u0000raw(\d+)"/g, (_m, i: string) => raws[Number(i)]!);
}

/** The record the app keeps as its session, as the login reply gives it. */
export function memberRecord(row: MemberRow): Record<string, unknown> {
  return {
    user_id: String(row.user_id),
    user_login: row.user_login,
    user_name: row.user_name,
    user_email: row.user_email,
    user_role: new RawJson(row.user_role),
    auth_token: row.auth_token,
    first_name: row.first_name,
    city: row.city ?? '',
    adress: row.adress ?? '',
    description: row.description ?? '',
    coverphoto: row.coverphoto,
    profilePhoto: row.profilePhoto,
    nsocio: row.nsocio ?? '',
    dni: row.dni ?? '',
  };
}

function memberByLogin(db: Db, login: string): MemberRow | undefined {
  return db.prepare<[string], MemberRow>('SELECT * FROM members WHERE user_login = ?').get(login);
}

function memberById(db: Db, userId: string): MemberRow | undefined {
  if (!/^[1-9][0-9]{0,15}$/.test(userId)) return undefined;
  return db
    .prepare<[number], MemberRow>('SELECT * FROM members WHERE user_id = ?')
    .get(Number(userId));
}

export interface AccountDeps {
  photos?: PhotoStore;
  /**
   * Role lookups per address and network. "getRole" tells whether a login name exists and its
   * roles, to anyone: it is held to the pace of a login's limits.
   */
  roleLookups?: NetworkQuota;
}

/**
 * The profile requests name their member without proof, so anyone can make them: they wait
 * while the disk is below its reserve, which is kept for logins.
 */
function diskNearlyFull(request: FastifyRequest, reply: FastifyReply): AccountReply | null {
  if (request.server.diskReserve.allowsPublicWrites()) return null;
  reply.code(503).header('retry-after', String(DISK_RESERVE_RETRY_SECONDS));
  return { status: false, msg: DISK_NEARLY_FULL };
}

/** The operations of the endpoint, by `type`. Other plugins may add theirs before it starts. */
export function coreHandlers(db: Db, deps: AccountDeps = {}): Record<string, AccountHandler> {
  return {
    async login(fields, _files, request, reply) {
      const typed = fields.email ?? '';
      const password = fields.password ?? '';
      // By login name or e-mail only: the user name is a display name, not a way in.
      const member = findMember(db, typed);
      const now = request.server.clock.now();
      const device = deviceKeyOf(request);
      // A device this member signed in from before is not held back by others' guesses.
      const known =
        member !== undefined && device !== undefined && vouchesFor(db, device, member.user_id, now);
      const check = await request.server.guard.check(
        request.ip,
        member ? [member] : [],
        identityKey(typed),
        password,
        { trusted: known },
      );
      const refusal = refusalStatus(check);
      if (refusal) {
        reply.code(refusal.status).header('retry-after', String(refusal.retryAfter));
        return { status: false, msg: refusal.msg };
      }
      if (check.kind !== 'match') {
        if (known) deviceFailed(db, device);
        return { status: false, msg: LOGIN_REFUSED };
      }
      reply.header('set-cookie', deviceCookie(deviceSignedIn(db, member!.user_id, device, now)));
      // Hashes made at an older, lower cost are replaced while the password is at hand.
      const upgraded = await request.server.passwords.upgraded(password, member!.password_hash);
      if (upgraded) {
        db.prepare('UPDATE members SET password_hash = ? WHERE user_id = ?').run(
          upgraded,
          member!.user_id,
        );
      }
      issueAuthToken(db, member!.user_id, now);
      return { status: true, data: memberRecord(memberByLogin(db, member!.user_login)!) };
    },

    updateProfile(fields, _files, request, reply) {
      const member = memberByLogin(db, fields.userName ?? '');
      if (!member) return { status: false, msg: UNKNOWN_MEMBER };
      const nearlyFull = diskNearlyFull(request, reply);
      if (nearlyFull) return nearlyFull;
      // Kept exactly as sent: the app applies the same texts to its own record.
      const values = {
        first_name: fields.first_name ?? '',
        city: fields.city ?? '',
        adress: fields.adress ?? '',
        description: fields.description ?? '',
      };
      for (const key of Object.keys(PROFILE_LIMITS) as (keyof typeof PROFILE_LIMITS)[]) {
        if (values[key].length > PROFILE_LIMITS[key]) {
          return {
            status: false,
            msg: `${PROFILE_LABELS[key]} no puede tener más de ${PROFILE_LIMITS[key]} caracteres.`,
          };
        }
      }
      db.prepare(
        'UPDATE members SET first_name = ?, city = ?, adress = ?, description = ? WHERE user_id = ?',
      ).run(values.first_name, values.city, values.adress, values.description, member.user_id);
      return { status: true };
    },

    async uploadFile(fields, files, request, reply) {
      const photos = deps.photos;
      const member = memberById(db, fields.userId ?? '');
      if (!member || !photos) return { status: false, msg: UNKNOWN_MEMBER };
      const photoType = fields.photoType ?? '';
      if (!Object.hasOwn(PHOTO_COLUMNS, photoType)) {
        return { status: false, msg: 'Tipo de foto desconocido.' };
      }
      const column = PHOTO_COLUMNS[photoType as keyof typeof PHOTO_COLUMNS];
      const image = files.image;
      if (!image || image.buffer.length === 0) return { status: false, msg: PHOTO_NOT_IMAGE };
      if (image.truncated || image.buffer.length > MAX_PHOTO_BYTES) {
        return { status: false, msg: PHOTO_TOO_LARGE };
      }
      // The bytes decide: a renamed text file is not a photo, whatever its name and type say.
      const kind = sniffImage(image.buffer);
      const size = kind ? pictureSize(image.buffer, kind) : null;
      if (!kind || !size) return { status: false, msg: PHOTO_NOT_IMAGE };
      if (size.width > MAX_PHOTO_SIDE || size.height > MAX_PHOTO_SIDE) {
        return { status: false, msg: PHOTO_TOO_WIDE };
      }
      if (size.decodedBytes > MAX_DECODED_BYTES) {
        return { status: false, msg: PHOTO_TOO_MANY_PIXELS };
      }
      const nearlyFull = diskNearlyFull(request, reply);
      if (nearlyFull) return nearlyFull;
      const name = await photos.save(member.user_id, kind, image.buffer);
      await photos.commit(db, member.user_id, column, name);
      return { status: true, name };
    },

    getRole(fields, _files, request, reply) {
      const wait = deps.roleLookups?.take(request.ip) ?? null;
      if (wait !== null) {
        reply.code(429).header('retry-after', String(wait));
        return { status: false, msg: tooManyRoleLookups(wait) };
      }
      const member = memberByLogin(db, fields.userName ?? '');
      if (!member) return { status: false, msg: 'Usuario no encontrado.' };
      return { status: true, data: new RawJson(member.user_role) };
    },

    validate_auth_token(fields, _files, request) {
      // The token names one member; `useraname` (spelled so by the app, the record's user_name)
      // must then be that member's. Looked up the other way round, a namesake's row would be
      // found first and the session would read as ended. An idle token reads as one taken over:
      // either way the session on this device is over, and the app signs the member out.
      const member = tokenHolder(db, fields.auth_token ?? '', request.server.clock.now());
      if (member === undefined || member.user_name !== (fields.useraname ?? '')) {
        return { status: false, msg: 'Sesión no válida.' };
      }
      renewToken(db, member, request.server.clock.now());
      return { status: true };
    },
  };
}

export interface AccountOptions {
  handlers?: (db: Db) => Record<string, AccountHandler>;
  /** Where uploaded photos are kept; without it "uploadFile" refuses every upload. */
  photos?: PhotoStore;
  /** The bounds of uploads under way; per client and in all, as uploads.ts sets them. */
  uploads?: UploadSlots;
  /** Photos one member's account may be sent within an hour; MEMBER_UPLOADS_PER_HOUR unless told. */
  memberUploadsPerHour?: number;
}

class UploadsRefused extends Error {
  readonly statusCode = 429;
  constructor(
    why: UploadRefusal | 'member',
    readonly retryAfter: number = UPLOAD_RETRY_SECONDS,
  ) {
    super(
      why === 'member'
        ? memberUploadsUsed(retryAfter)
        : why === 'client'
          ? UPLOADS_BUSY
          : UPLOADS_FULL,
    );
  }
}

/** The `type` of each request, once its field has been read and names an operation. */
const requestTypes = new WeakMap<FastifyRequest, string>();

/**
 * A failure of the endpoint in the form the app reads as a failure, never as a verdict. The
 * session check ends a session on `status` false and on nothing else, so a failure says
 * `status` false only once the type is known and is not that check: a request refused before
 * its type was read (Host, Origin, a body of the wrong kind or past a limit, no room for its
 * upload) answers `msg` alone, which every type reads as a failure. "getRole" keeps its 4xx or
 * 5xx, since its caller looks at the HTTP status first.
 */
export function sendAccountFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  msg: string,
): FastifyReply {
  const type = requestTypes.get(request);
  const body =
    type !== undefined && type !== 'validate_auth_token' ? { status: false, msg } : { msg };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** The shared error handler's answers (a full disk, a database held elsewhere, a limit...). */
export const accountFailure: FailureReply = (request, reply, failure) =>
  sendAccountFailure(request, reply, failure.statusCode, memberMessage(failure));

interface AccountForm {
  fields: AccountFields;
  files: AccountFiles;
  /** Gives back the client's upload slot, when the form carried a file. */
  release(): void;
}

/**
 * The most a file part of this request can hold in memory: a photo's limit, or less when the
 * body declares a shorter length (the HTTP parser ends the body there).
 */
function uploadBytes(request: FastifyRequest): number {
  const declared = Number(request.headers['content-length']);
  return Number.isFinite(declared) && declared >= 0
    ? Math.min(declared, MAX_PHOTO_BYTES)
    : MAX_PHOTO_BYTES;
}

/**
 * Reads the whole form. A file part first takes one of the client's upload slots, with the
 * memory the file may hold, and one of the member's uploads of the hour, before any of its
 * bytes are buffered, and keeps the slot until `release`.
 */
async function readAccountForm(
  request: FastifyRequest,
  uploads: UploadSlots,
  isType: (type: string) => boolean,
  memberUploads: (fields: AccountFields) => number | null,
  uploadFor: (fields: AccountFields) => boolean,
): Promise<AccountForm> {
  const fields: AccountFields = {};
  const files: AccountFiles = {};
  let release = () => {};
  let uploading = false;
  try {
    for await (const part of formParts(request, ACCOUNT_FORM_LIMITS)) {
      if (part.type === 'field') {
        if (!Object.hasOwn(fields, part.fieldname)) {
          fields[part.fieldname] = String(part.value);
          if (part.fieldname === 'type' && isType(fields.type!)) {
            requestTypes.set(request, fields.type!);
          }
        }
        continue;
      }
      if (!uploading) {
        // The fields come before the file: the member it is for is known by now. A photo for
        // no member is let pass unheld, and the request answered as it would be without it;
        // the form's limits still hold for what follows.
        if (!uploadFor(fields)) {
          part.file.resume();
          await finished(part.file);
          continue;
        }
        const slot = uploads.take(request.ip, uploadBytes(request));
        if (typeof slot !== 'function') throw new UploadsRefused(slot);
        release = slot;
        uploading = true;
        // Taken once the upload has its slot, so that a refusal for want of one costs the
        // member nothing.
        const wait = memberUploads(fields);
        if (wait !== null) throw new UploadsRefused('member', wait);
      }
      const buffer = await part.toBuffer();
      if (!Object.hasOwn(files, part.fieldname)) {
        files[part.fieldname] = {
          buffer,
          filename: part.filename,
          mimetype: part.mimetype,
          truncated: part.file.truncated,
        };
      }
    }
  } catch (error) {
    release();
    throw error;
  }
  return { fields, files, release };
}

/** "/authenticate.php": one multipart POST endpoint whose `type` field picks the operation. */
export default async function account(app: FastifyInstance, options: AccountOptions) {
  const now = () => app.clock.now();
  const { perClient, windowMs } = app.passwordLimits;
  const roleLookups = new NetworkQuota(perClient, perClient * NETWORK_FACTOR, windowMs, now, {
    store: app.limitStore,
    name: 'role-lookups',
  });
  const handlers = {
    ...coreHandlers(app.db, { photos: options.photos, roleLookups }),
    ...(options.handlers?.(app.db) ?? {}),
  };
  // Counted against the member the upload names, whoever sends it: only real members' ids, so
  // made-up ones grow nothing.
  const uploadsByMember = new ClientQuota(
    options.memberUploadsPerHour ?? MEMBER_UPLOADS_PER_HOUR,
    HOUR_MS,
    now,
    { store: app.limitStore, name: 'member-uploads' },
  );
  const memberUploads = (fields: AccountFields) => {
    if (fields.type !== 'uploadFile') return null;
    const member = memberById(app.db, fields.userId ?? '');
    return member ? uploadsByMember.take(String(member.user_id)) : null;
  };
  /** False for a photo that "uploadFile" would refuse for its member whatever the photo is. */
  const uploadFor = (fields: AccountFields) =>
    fields.type !== 'uploadFile' ||
    (options.photos !== undefined && memberById(app.db, fields.userId ?? '') !== undefined);
  // Multipart is the only body the endpoint takes; any other is refused with 415 unread.
  await registerForms(app, ACCOUNT_FORM_LIMITS);
  // An 8 MB photo is held in memory until it is saved: one client holds only a few at once,
  // and all clients together only so many.
  const uploads = options.uploads ?? new UploadSlots();
  const isType = (type: string) => Object.hasOwn(handlers, type);

  // Replies carry the member's record and token, or say whether a name exists: no cache (the
  // browser's, a proxy's) keeps any of them, refusals included.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const route = { config: { failureReply: accountFailure, checksPassword: true } };
  app.post('/authenticate.php', route, async (request, reply) => {
    // Only a post without a body gets here unparsed.
    if (!request.isMultipart()) return sendAccountFailure(request, reply, 415, NOT_MULTIPART);
    let form: AccountForm;
    try {
      form = await readAccountForm(request, uploads, isType, memberUploads, uploadFor);
    } catch (error) {
      if (error instanceof UploadsRefused) {
        reply.header('retry-after', String(error.retryAfter));
        return sendAccountFailure(request, reply, 429, error.message);
      }
      // Limits carry their own 4xx status. Anything else thrown here is the parser giving up on
      // a malformed body (cut short, no boundary...): the client's fault, not ours.
      if (isClientError(error) || error instanceof BodiesBusy) throw error;
      return sendAccountFailure(request, reply, 400, MALFORMED_FORM);
    }
    const { fields, files } = form;
    try {
      const handler = isType(fields.type ?? '') ? handlers[fields.type!] : undefined;
      if (!handler) return sendAccountFailure(request, reply, 400, UNKNOWN_TYPE);
      const answer = await handler(fields, files, request, reply);
      return reply.type('application/json; charset=utf-8').send(replyText(answer));
    } finally {
      form.release();
    }
  });
}
