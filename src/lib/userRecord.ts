import { isJsonObject } from './jsonShape';
import type { RoleShape } from './roles';

/**
 * The signed-in member as the account service's login reply gives it. Keys are spelled as the
 * service spells them (`adress` included); fields the app never reads are kept too, so a record
 * written back to the device loses nothing the service sent.
 */
export interface UserRecord {
  user_id?: string | number;
  user_login?: string;
  user_name?: string;
  user_email?: string;
  user_role?: RoleShape;
  auth_token?: string;
  first_name?: string;
  city?: string;
  adress?: string;
  description?: string;
  coverphoto?: string;
  profilePhoto?: string;
  nsocio?: string;
  dni?: string;
  /** The password typed at login; only ever held in memory, never stored as text. */
  password?: string;
  [field: string]: unknown;
}

/** A field sent as text, or the empty text when it is absent or of another kind. */
export const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A copy of the record without the session password, which must never reach storage. */
export function withoutPassword(record: UserRecord): UserRecord {
  const { password: _password, ...rest } = record;
  return rest;
}

/** The text stored under the `user` entry. */
export function storedUserText(record: UserRecord): string {
  return JSON.stringify(withoutPassword(record));
}

/**
 * The record stored under the `user` entry; JSON null is no member, like a missing entry. Text
 * that is JSON but not an object (`42`, `[]`, `"x"`) fails exactly like text that does not
 * parse: signing in as `[]` would be a member without fields.
 */
export function parseStoredUser(text: string): UserRecord | null {
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (!isJsonObject(value)) {
    throw new TypeError('the stored user is not a JSON object');
  }
  return value as UserRecord;
}
