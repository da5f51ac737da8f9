import type { UserRecord } from '@/lib/userRecord';
import { sessionPassword } from '@/services/userStorage';

export interface PasswordLostDeps {
  password: (record: UserRecord) => Promise<string | null>;
}

export const passwordLostDeps: PasswordLostDeps = { password: sessionPassword };

/**
 * The browser keeps the session password in the page's memory only, so after a reload a
 * signed-in member has none. A sign-in without it can only be refused, and every refusal counts
 * against the member's login limits: the member is asked to sign in again instead.
 */
export async function passwordLost(
  record: UserRecord,
  deps: PasswordLostDeps = passwordLostDeps,
): Promise<boolean> {
  try {
    return (await deps.password(record)) === null;
  } catch {
    // An unreadable record is the sign-in's to report, as on phones.
    return false;
  }
}
