import { identityKey } from './caseFold';
import type { Db } from './db';
import { isUniqueViolation } from './db';
import { nameLooksTaken, storeNameSkeletons } from './identityKeys';

export const LOGIN_PATTERN = /^[A-Za-z0-9._-]{3,60}$/;
// Deliberately loose: something@something.tld, no spaces. The real check is a mail that arrives.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
// scrypt copes with long input, but there is no reason to accept megabytes of it.
export const PASSWORD_MAX = 200;
export const FIRST_NAME_MAX = 100;

export const NEW_MEMBER_ROLE = '["subscriber"]';

/**
 * Control characters, and the marks that reorder text (bidirectional embeddings, overrides,
 * isolates and the invisible direction marks), line and paragraph separators: in a name they
 * hide or disguise what others read, on the platform, in a page or in a log line.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

export const NAME_HIDDEN_CHARACTERS =
  'El nombre no puede contener caracteres de control ni marcas de dirección del texto.';

/**
 * Characters that show as nothing, or change only how others are drawn (zero-width spaces and
 * joiners, the soft hyphen, the word joiner, tags, the Hangul fillers, variation selectors):
 * two names that read alike would be two names on the exam platform.
 */
const INVISIBLE_CHARACTERS = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
export const NAME_INVISIBLE_CHARACTERS = 'El nombre no puede contener caracteres invisibles.';

/** Any space but one plain space between words: "Ana  Gil" and "Ana\u00a0Gil" read as "Ana Gil". */
const ODD_SPACES = /[^\P{Zs} ]| {2}/u;
export const NAME_SPACES = 'Separa las palabras del nombre con un solo espacio.';

/**
 * The writing systems a word of a name may be in, each a set of Unicode scripts that are written
 * together (Japanese mixes kanji and kana, Korean hangul and hanja). A letter belongs to every
 * script its Script_Extensions name. A word whose letters no one of them holds mixes scripts
 * ("Mаría" with a Cyrillic "а"), the classic look-alike of another member's name.
 */
const WRITING_SYSTEMS: readonly RegExp[] = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Mongolian',
  'Ethiopic',
  'Cherokee',
  'Tifinagh',
  'Canadian_Aboriginal',
  'Han Hiragana Katakana',
  'Hangul Han',
  'Han Bopomofo',
].map(
  (scripts) =>
    new RegExp(
      `^[${scripts
        .split(' ')
        .map((script) => `\\p{Script_Extensions=${script}}`)
        .join('')}]$`,
      'u',
    ),
);
const LETTER = /\p{L}/gu;
export const NAME_MIXED_SCRIPTS = 'Cada palabra del nombre debe estar escrita en un solo alfabeto.';

/** True when some word of `name` has letters of more than one writing system. */
export function mixesScripts(name: string): boolean {
  return name.split(' ').some((word) => {
    const letters = word.match(LETTER) ?? [];
    const known = WRITING_SYSTEMS.filter((system) => letters.some((l) => system.test(l)));
    // Letters of a script not listed, alone in their word, are taken as written.
    if (known.length === 0) return false;
    return !known.some((system) => letters.every((letter) => system.test(letter)));
  });
}

export interface Registration {
  user_login: string;
  user_email: string;
  user_password: string;
  first_name: string;
}

export type RegistrationCheck =
  { ok: true; value: Registration } | { ok: false; field: keyof Registration; message: string };

export function isPlausibleEmail(value: string): boolean {
  return value.length <= EMAIL_MAX && EMAIL_PATTERN.test(value);
}

/** Validates a sign-up; messages are shown to the member as they are. */
export function validateRegistration(input: Partial<Registration>): RegistrationCheck {
  const login = (input.user_login ?? '').trim();
  const email = (input.user_email ?? '').trim();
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
  if (HIDDEN_CHARACTERS.test(firstName)) {
    return { ok: false, field: 'first_name', message: NAME_HIDDEN_CHARACTERS };
  }
  // The name becomes the member's user name on the exam platform: no look-alikes of another's.
  if (INVISIBLE_CHARACTERS.test(firstName)) {
    return { ok: false, field: 'first_name', message: NAME_INVISIBLE_CHARACTERS };
  }
  if (ODD_SPACES.test(firstName)) {
    return { ok: false, field: 'first_name', message: NAME_SPACES };
  }
  if (mixesScripts(firstName)) {
    return { ok: false, field: 'first_name', message: NAME_MIXED_SCRIPTS };
  }
  return {
    ok: true,
    value: { user_login: login, user_email: email, user_password: password, first_name: firstName },
  };
}

export type CreateResult =
  | { ok: true; userId: number }
  | { ok: false; conflict: 'user_login' | 'user_email' | 'first_name'; message: string };

const LOGIN_TAKEN = 'Ese nombre de usuario ya está registrado. Elige otro.';
const EMAIL_TAKEN = 'Ya existe una cuenta con esa dirección de correo electrónico.';
export const NAME_TAKEN =
  'Ya hay una cuenta con ese nombre. Añade tus apellidos o una inicial para distinguirla.';
export const NAME_LOOKS_TAKEN =
  'Ese nombre se lee igual que el de otra cuenta. Escríbelo con las letras de siempre, o añade tus apellidos o una inicial para distinguirlo.';

function findConflict(db: Db, login: string, email: string, name: string): CreateResult | null {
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
  // The registration's name becomes its user name, by which the exam platform finds the
  // member: one account per name, so each check there hashes once.
  if (db.prepare('SELECT 1 FROM members WHERE name_key = ?').get(identityKey(name)) !== undefined) {
    return { ok: false, conflict: 'first_name', message: NAME_TAKEN };
  }
  // Nor one that reads like another's: the same letters drawn from another script.
  if (nameLooksTaken(db, name)) {
    return { ok: false, conflict: 'first_name', message: NAME_LOOKS_TAKEN };
  }
  return null;
}

/**
 * Creates a member from an already validated registration; `hash` makes the password's hash
 * (the services' hashing pool).
 */
export async function createMember(
  db: Db,
  reg: Registration,
  hash: (password: string) => Promise<string>,
): Promise<CreateResult> {
  const conflict = () => findConflict(db, reg.user_login, reg.user_email, reg.first_name);
  const early = conflict();
  if (early) return early;

  const passwordHash = await hash(reg.user_password);
  // Checked again with the insert, in one transaction: someone may have registered the same
  // name while we were hashing, and the user name has no UNIQUE index to stop them.
  const insert = db.transaction((): CreateResult => {
    const late = conflict();
    if (late) return late;
    const result = db
      .prepare(
        `INSERT INTO members (user_login, user_name, user_email, password_hash, user_role,
           first_name, registered_at, login_key, email_key, name_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        identityKey(reg.first_name),
      );
    const userId = Number(result.lastInsertRowid);
    storeNameSkeletons(db, userId, reg.first_name);
    return { ok: true, userId };
  });
  try {
    return insert.immediate();
  } catch (err) {
    // Another process took the name while we were hashing.
    if (isUniqueViolation(err)) {
      return (
        conflict() ?? {
          ok: false,
          conflict: 'user_login',
          message: LOGIN_TAKEN,
        }
      );
    }
    throw err;
  }
}

export interface MemberRow {
  user_id: number;
  user_login: string;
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

/**
 * Looks a member up by login name or e-mail, compared as their identity keys; never by user
 * name, which is a display name.
 */
export function findMember(db: Db, loginOrEmail: string): MemberRow | undefined {
  const key = identityKey(loginOrEmail);
  return db
    .prepare<[string, string, string], MemberRow>(
      'SELECT * FROM members WHERE login_key = ? OR email_key = ? ORDER BY login_key = ? DESC LIMIT 1',
    )
    .get(key, key, key);
}
