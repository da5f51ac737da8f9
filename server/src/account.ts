import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { identityKey } from './caseFold';
import type { Db } from './db';
import { memberMessage, type FailureReply } from './errors';
import { FIRST_NAME_MAX, findMember, type MemberRow } from './members';
import { formParts, registerForms, type FormLimits } from './multipartForm';
import { refusalStatus } from './passwordGuard';
import { issueAuthToken, renewToken, tokenHolder } from './sessionTokens';
import {
  MAX_PHOTO_BYTES,
  MAX_PHOTO_SIDE,
  type PhotoColumn,
  PhotoStore,
  photoDimensions,
  sniffImage,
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
export const UPLOADS_BUSY = 'Ya hay otra subida de fotos en curso. Espera a que termine.';

/** A photo and a few short texts; everything else about the form is refused with 413. */
export const ACCOUNT_FORM_LIMITS: FormLimits = {
  body: MAX_PHOTO_BYTES + 256 * 1024,
  fieldSize: 64 * 1024,
  fields: 20,
  files: 1,
  fileSize: MAX_PHOTO_BYTES,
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
}

/** The operations of the endpoint, by `type`. Other plugins may add theirs before it starts. */
export function coreHandlers(db: Db, deps: AccountDeps = {}): Record<string, AccountHandler> {
  return {
    async login(fields, _files, request, reply) {
      const typed = fields.email ?? '';
      const password = fields.password ?? '';
      // By login name or e-mail only: the user name is a display name, not a way in.
      const member = findMember(db, typed);
      const check = await request.server.guard.check(
        request.ip,
        member ? [member] : [],
        identityKey(typed),
        password,
      );
      const refusal = refusalStatus(check);
      if (refusal) {
        reply.code(refusal.status).header('retry-after', String(refusal.retryAfter));
        return { status: false, msg: refusal.msg };
      }
      if (check.kind !== 'match') return { status: false, msg: LOGIN_REFUSED };
      // Hashes made at an older, lower cost are replaced while the password is at hand.
      const upgraded = await request.server.passwords.upgraded(password, member!.password_hash);
      if (upgraded) {
        db.prepare('UPDATE members SET password_hash = ? WHERE user_id = ?').run(
          upgraded,
          member!.user_id,
        );
      }
      issueAuthToken(db, member!.user_id);
      return { status: true, data: memberRecord(memberByLogin(db, member!.user_login)!) };
    },

    updateProfile(fields) {
      const member = memberByLogin(db, fields.userName ?? '');
      if (!member) return { status: false, msg: UNKNOWN_MEMBER };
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

    async uploadFile(fields, files) {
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
      const size = kind ? photoDimensions(image.buffer) : null;
      if (!kind || !size) return { status: false, msg: PHOTO_NOT_IMAGE };
      if (size.width > MAX_PHOTO_SIDE || size.height > MAX_PHOTO_SIDE) {
        return { status: false, msg: PHOTO_TOO_WIDE };
      }
      const name = await photos.save(member.user_id, kind, image.buffer);
      await photos.commit(db, member.user_id, column, name);
      return { status: true, name };
    },

    getRole(fields) {
      const member = memberByLogin(db, fields.userName ?? '');
      if (!member) return { status: false, msg: 'Usuario no encontrado.' };
      return { status: true, data: new RawJson(member.user_role) };
    },

    validate_auth_token(fields) {
      // The token names one member; `useraname` (spelled so by the app, the record's user_name)
      // must then be that member's. Looked up the other way round, a namesake's row would be
      // found first and the session would read as ended. An idle token reads as one taken over:
      // either way the session on this device is over, and the app signs the member out.
      const member = tokenHolder(db, fields.auth_token ?? '');
      if (member === undefined || member.user_name !== (fields.useraname ?? '')) {
        return { status: false, msg: 'Sesión no válida.' };
      }
      renewToken(db, member);
      return { status: true };
    },
  };
}

export interface AccountOptions {
  handlers?: (db: Db) => Record<string, AccountHandler>;
  /** Where uploaded photos are kept; without it "uploadFile" refuses every upload. */
  photos?: PhotoStore;
}

class UploadsBusy extends Error {
  readonly statusCode = 429;
}

/** The `type` of each request, once its fields are read, for the failure form. */
const requestTypes = new WeakMap<FastifyRequest, string>();

/**
 * The endpoint's own failures (a full disk, a database held elsewhere, a body past its limits,
 * anything unexpected) in the form the app reads as a failure, never as a verdict: a refusal
 * with `msg`; for "getRole" with the 5xx kept, since its caller looks at the status first; and
 * for "validate_auth_token" without `status`, since only `status` false ends a session.
 */
export const accountFailure: FailureReply = (request, reply, failure) => {
  const msg = memberMessage(failure);
  const body =
    requestTypes.get(request) === 'validate_auth_token' ? { msg } : { status: false, msg };
  return reply.code(failure.statusCode).type('application/json; charset=utf-8').send(body);
};

interface AccountForm {
  fields: AccountFields;
  files: AccountFiles;
  /** Gives back the client's upload slot, when the form carried a file. */
  release(): void;
}

/**
 * Reads the whole form. A file part takes one of the client's upload slots first, before its
 * bytes are buffered, and keeps it until `release`.
 */
async function readAccountForm(
  request: FastifyRequest,
  uploads: UploadSlots,
): Promise<AccountForm> {
  const fields: AccountFields = {};
  const files: AccountFiles = {};
  let uploading = false;
  const release = () => {
    if (uploading) uploads.release(request.ip);
    uploading = false;
  };
  try {
    for await (const part of formParts(request, ACCOUNT_FORM_LIMITS)) {
      if (part.type === 'field') {
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value);
        if (part.fieldname === 'type') requestTypes.set(request, fields.type!);
        continue;
      }
      if (!uploading) {
        if (!uploads.take(request.ip)) throw new UploadsBusy(UPLOADS_BUSY);
        uploading = true;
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
  const handlers = {
    ...coreHandlers(app.db, { photos: options.photos }),
    ...(options.handlers?.(app.db) ?? {}),
  };
  await registerForms(app, ACCOUNT_FORM_LIMITS);
  // An 8 MB photo is held in memory until it is saved: one client holds only a few at once.
  const uploads = new UploadSlots();

  const route = { config: { failureReply: accountFailure } };
  app.post('/authenticate.php', route, async (request, reply) => {
    if (!request.isMultipart()) {
      return reply.code(400).send({ status: false, msg: 'Se esperaba un formulario multipart.' });
    }
    let form: AccountForm;
    try {
      form = await readAccountForm(request, uploads);
    } catch (error) {
      if (error instanceof UploadsBusy) {
        reply.code(429).header('retry-after', '5');
        return reply.send({ status: false, msg: error.message });
      }
      // Limits carry their own 4xx status. Anything else thrown here is the parser giving up on
      // a malformed body (cut short, no boundary...): the client's fault, not ours.
      if (isClientError(error)) throw error;
      return reply.code(400).send({ status: false, msg: MALFORMED_FORM });
    }
    const { fields, files } = form;
    try {
      const handler = Object.hasOwn(handlers, fields.type ?? '')
        ? handlers[fields.type!]
        : undefined;
      if (!handler) return reply.code(400).send({ status: false, msg: UNKNOWN_TYPE });
      const answer = await handler(fields, files, request, reply);
      return reply.type('application/json; charset=utf-8').send(replyText(answer));
    } finally {
      form.release();
    }
  });
}
