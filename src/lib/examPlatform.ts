import { normalizeRoles } from './roles';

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

/** UTF-8 bytes of `text`; a lone surrogate (no UTF-8 form) becomes U+FFFD, as TextEncoder does. */
function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else code = 0xfffd;
    } else if (code >= 0xdc00 && code <= 0xdfff) code = 0xfffd;

    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return bytes;
}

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
  return reply !== null && typeof reply === 'object' && (reply as { code?: unknown }).code === 200;
}
