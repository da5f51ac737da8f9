/*
 * Takes a sign-up from raw input to a stored row and looks members up again by either of their
 * names. Input passes through validateRegistration first, since createMember checks no lengths or
 * patterns itself. Names and addresses are stored as typed, apart from trimming, while lookups go
 * through identityKey, the same function that fills login_key and email_key on insert. Taken names
 * come back as result values; other database errors are thrown.
 */
import { identityKey } from './caseFold';
import type { Db } from './db';
import { isUniqueViolation } from './db';
import { hashPassword } from './passwords';

/**
 * ASCII only and without "@", so no accepted user name can also pass EMAIL_PATTERN.
 */
export const LOGIN_PATTERN = /^[A-Za-z0-9._-]{3,60}$/;
// Deliberately loose: something@something.tld, no spaces. The real check is a mail that arrives.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
// scrypt copes with long input, but there is no reason to accept megabytes of it.
export const PASSWORD_MAX = 200;
export const FIRST_NAME_MAX = 100;

/**
 * JSON text, written to user_role exactly as it stands.
 */
export const NEW_MEMBER_ROLE = '["subscriber"]';

export interface Registration {
  user_login: string;
  user_email: string;
  user_password: string;
  first_name: string;
}

/**
 * Holds either the trimmed values or the first field that failed; later fields are then left
 * unchecked.
 */
export type RegistrationCheck =
  { ok: true; value: Registration } | { ok: false; field: keyof Registration; message: string };

export function isPlausibleEmail(value: string): boolean {
  // The length is tested first, so the pattern never runs over more than EMAIL_MAX characters.
  return value.length <= EMAIL_MAX && EMAIL_PATTERN.test(value);
}

/** Validates a sign-up; messages are shown to the member as they are. */
export function validateRegistration(input: Partial<Registration>): RegistrationCheck {
  // A missing field becomes an empty string and fails its own check below instead of throwing.
  const login = (input.user_login ?? '').trim();
  const email = (input.user_email ?? '').trim();
  // Not trimmed, unlike the others: spaces are part of the password.
  const password = input.user_password ?? '';
  const firstName = (input.first_name ?? '').trim();

  if (!LOGIN_PATTERN.test(login)) {
    return {
      ok: false,
      field: 'user_login',
      message:
        'El nombre de usuario debe tener entre 3 y 60 caracteres: letras sin tildes, números, punto, guion o guion bajo.',
    };
  }
  if (!isPlausibleEmail(email)) {
    return {
      ok: false,
      field: 'user_email',
      message: 'Escribe una dirección de correo electrónico válida.',
    };
  }
  // length counts UTF-16 units, so four emoji of two units each already reach 8.
  if (password.length < PASSWORD_MIN) {
    return {
      ok: false,
      field: 'user_password',
      message: `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`,
    };
  }
  if (password.length > PASSWORD_MAX) {
    return {
      ok: false,
      field: 'user_password',
      message: `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres.`,
    };
  }
  if (firstName === '') {
    return { ok: false, field: 'first_name', message: 'Escribe tu nombre.' };
  }
  if (firstName.length > FIRST_NAME_MAX) {
    return {
      ok: false,
      field: 'first_name',
      message: `El nombre no puede tener más de ${FIRST_NAME_MAX} caracteres.`,
    };
  }
  return {
    ok: true,
    value: { user_login: login, user_email: email, user_password: password, first_name: firstName },
  };
}

export type CreateResult =
  | { ok: true; userId: number }
  | { ok: false; conflict: 'user_login' | 'user_email'; message: string };

const LOGIN_TAKEN = 'Ese nombre de usuario ya está registrado. Elige otro.';
const EMAIL_TAKEN = 'Ya existe una cuenta con esa dirección de correo electrónico.';

/**
 * Null means free at this moment only; nothing is reserved. When both are taken, only the user
 * name is reported.
 */
function findConflict(db: Db, login: string, email: string): CreateResult | null {
  // Compared as the UNIQUE key columns hold them: normalised and case-folded.
  if (
    db.prepare('SELECT 1 FROM members WHERE login_key = ?').get(identityKey(login)) !== undefined
  ) {
    return { ok: false, conflict: 'user_login', message: LOGIN_TAKEN };
  }
  if (
    db.prepare('SELECT 1 FROM members WHERE email_key = ?').get(identityKey(email)) !== undefined
  ) {
    return { ok: false, conflict: 'user_email', message: EMAIL_TAKEN };
  }
  return null;
}

/** Creates a member from an already validated registration. */
export async function createMember(db: Db, reg: Registration): Promise<CreateResult> {
  // Spares the cost of a hash when the name is plainly taken. The UNIQUE indexes still decide,
  // because other requests can run during the await below.
  const early = findConflict(db, reg.user_login, reg.user_email);
  if (early) return early;

  const passwordHash = await hashPassword(reg.user_password);
  try {
    const result = db
      .prepare(
        `INSERT INTO members (user_login, user_name, user_email, password_hash, user_role,
           first_name, registered_at, login_key, email_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        reg.user_login,
        reg.first_name,
        reg.user_email,
        passwordHash,
        NEW_MEMBER_ROLE,
        reg.first_name,
        new Date().toISOString(),
        identityKey(reg.user_login),
        identityKey(reg.user_email),
      );
    // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
    return { ok: true, userId: Number(result.lastInsertRowid) };
  } catch (err) {
    // Someone else took the name while we were hashing.
    if (isUniqueViolation(err)) {
      // Looking again tells which key clashed; if neither is found any more, the user name is
      // blamed so the caller still gets a conflict.
      return (
        findConflict(db, reg.user_login, reg.user_email) ?? {
          ok: false,
          conflict: 'user_login',
          message: LOGIN_TAKEN,
        }
      );
    }
    throw err;
  }
}

/**
 * The shape findMember reads with SELECT *, so password_hash comes along, as do the two key
 * columns this type leaves out. The sign-up INSERT names none of the nullable columns.
 */
export interface MemberRow {
  user_id: number;
  user_login: string;
  /**
   * Filled from the first name at sign-up, not from user_login.
   */
  user_name: string;
  user_email: string;
  password_hash: string;
  user_role: string;
  first_name: string;
  city: string | null;
  adress: string | null;
  description: string | null;
  coverphoto: string | null;
  profilePhoto: string | null;
  nsocio: string | null;
  dni: string | null;
  auth_token: string | null;
  registered_at: string;
}

/** Looks a member up by user name or e-mail, compared as their identity keys. */
export function findMember(db: Db, loginOrEmail: string): MemberRow | undefined {
  const key = identityKey(loginOrEmail);
  // The comparison in ORDER BY yields 1 or 0, so if the key is one member's login and another's
  // e-mail, the login's owner is returned.
  return db
    .prepare<[string, string, string], MemberRow>(
      'SELECT * FROM members WHERE login_key = ? OR email_key = ? ORDER BY login_key = ? DESC LIMIT 1',
    )
    .get(key, key, key);
}
