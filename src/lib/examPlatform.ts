import { isJsonObject } from './jsonShape';
import { normalizeRoles } from './roles';
import { utf8Bytes } from './textEncoding';

/** Roles that open the exam platform, compared exactly. */
export const EXAM_ROLES: readonly string[] = ['examenes', 'examenesv2', 'examenesv3'];

export type ExamRole = string;

/**
 * The role the platform is entered with: the first role when it is an exam role, else the
 * second when it is; later roles never count.
 */
export function getRole(userRole: unknown): ExamRole | null {
  const [first, second] = normalizeRoles(userRole);
  if (first !== undefined && EXAM_ROLES.includes(first)) return first;
  if (second !== undefined && EXAM_ROLES.includes(second)) return second;
  return null;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Every byte but letters, digits and - . _ ~ as %XX with upper-case hex. Stricter than
 * encodeURIComponent, which leaves ! ' ( ) * as they are and throws on a lone surrogate.
 */
export function percentEncode(value: string): string {
  let out = '';
  for (const byte of utf8Bytes(value)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * The platform page of a signed-in member. The platform takes its credentials in the query,
 * so this address holds the session password: it goes to the web view and nowhere else.
 */
export function platformAddress(
  appUrl: string,
  userName: string,
  password: string,
  role: string,
): string {
  return (
    `${appUrl}/app.php?username=${percentEncode(userName)}` +
    `&password=${percentEncode(password)}&role=${percentEncode(role)}`
  );
}

/** Signed in only when `code` is the number 200; the text "200" is a refusal. */
export function signInAccepted(reply: unknown): boolean {
  return isJsonObject(reply) && reply.code === 200;
}
