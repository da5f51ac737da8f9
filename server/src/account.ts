import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { findMember, type MemberRow } from './members';
import { verifyPassword } from './passwords';

/** Text fields of a multipart body; a repeated field keeps its first value. */
export type AccountFields = Record<string, string>;

export interface UploadedFile {
  buffer: Buffer;
  /** As the client named and typed it: never trusted for storage. */
  filename: string;
  mimetype: string;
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

/** Every login gets a new token; the earlier one stops being valid, on every device. */
export function issueAuthToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('UPDATE members SET auth_token = ? WHERE user_id = ?').run(token, userId);
  return token;
}

function memberByLogin(db: Db, login: string): MemberRow | undefined {
  return db.prepare<[string], MemberRow>('SELECT * FROM members WHERE user_login = ?').get(login);
}

function memberByName(db: Db, userName: string): MemberRow | undefined {
  return db.prepare<[string], MemberRow>('SELECT * FROM members WHERE user_name = ?').get(userName);
}

/** The operations of the endpoint, by `type`. Other plugins may add theirs before it starts. */
export function coreHandlers(db: Db): Record<string, AccountHandler> {
  return {
    async login(fields) {
      const member = findMember(db, fields.email ?? '');
      const ok = await verifyPassword(fields.password ?? '', member?.password_hash ?? null);
      if (!member || !ok) return { status: false, msg: LOGIN_REFUSED };
      issueAuthToken(db, member.user_id);
      return { status: true, data: memberRecord(memberByLogin(db, member.user_login)!) };
    },

    getRole(fields) {
      const member = memberByLogin(db, fields.userName ?? '');
      if (!member) return { status: false, msg: 'Usuario no encontrado.' };
      return { status: true, data: new RawJson(member.user_role) };
    },

    validate_auth_token(fields) {
      // `useraname` is spelled so by the app; it carries the member's user_name.
      const member = memberByName(db, fields.useraname ?? '');
      const valid =
        member !== undefined && !!fields.auth_token && member.auth_token === fields.auth_token;
      return valid ? { status: true } : { status: false, msg: 'Sesión no válida.' };
    },
  };
}

export interface AccountOptions {
  handlers?: (db: Db) => Record<string, AccountHandler>;
}

/** "/authenticate.php": one multipart POST endpoint whose `type` field picks the operation. */
export default async function account(app: FastifyInstance, options: AccountOptions) {
  const handlers = { ...coreHandlers(app.db), ...(options.handlers?.(app.db) ?? {}) };
  await app.register(multipart, {
    limits: { fields: 20, fieldSize: 64 * 1024, files: 1, fileSize: 5 * 1024 * 1024 },
  });

  app.post('/authenticate.php', async (request, reply) => {
    if (!request.isMultipart()) {
      return reply.code(400).send({ status: false, msg: 'Se esperaba un formulario multipart.' });
    }
    const fields: AccountFields = {};
    const files: AccountFiles = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value);
        } else {
          const buffer = await part.toBuffer();
          if (!Object.hasOwn(files, part.fieldname)) {
            files[part.fieldname] = { buffer, filename: part.filename, mimetype: part.mimetype };
          }
        }
      }
    } catch (error) {
      // Limits carry their own 4xx status. Anything else thrown here is the parser giving up on
      // a malformed body (cut short, no boundary...): the client's fault, not ours.
      if (isClientError(error)) throw error;
      return reply.code(400).send({ status: false, msg: MALFORMED_FORM });
    }
    const handler = Object.hasOwn(handlers, fields.type ?? '') ? handlers[fields.type!] : undefined;
    if (!handler) return reply.code(400).send({ status: false, msg: UNKNOWN_TYPE });
    const answer = await handler(fields, files, request, reply);
    return reply.type('application/json; charset=utf-8').send(replyText(answer));
  });
}
