import { AppConfig } from '@/config/AppConfig';
import { getRole, platformAddress, signInAccepted } from '@/lib/examPlatform';
import type { UserRecord } from '@/lib/userRecord';
import { logErrorLine } from '@/platform/log';
import { sessionPassword } from '@/services/userStorage';

import { ExamPlatform, type ExamPlatformClient } from './examPlatformClient';

/**
 * Provisioning steps one sign-in may take. One is enough: provisioning creates the member's
 * platform account, and the app cannot tell from its reply whether it did, so a second round
 * would only repeat the same two requests (and send the password twice more) for a refusal
 * that provisioning cannot mend: a wrong password, or no exam role. The next visit to the tab
 * signs in afresh anyway.
 */
const PROVISIONING_BOUND = 1;

/** The only trace of a sign-in that could not read the password. Never carries the error. */
const PASSWORD_READ_ERROR_LINE = 'error retrieving the password for the exam platform';

export interface SignInDeps {
  platform: ExamPlatformClient;
  password: (record: UserRecord) => Promise<string | null>;
  appUrl: () => string;
  webappToken: () => string;
}

export const signInDeps: SignInDeps = {
  platform: ExamPlatform,
  password: sessionPassword,
  appUrl: () => AppConfig.APP_URL,
  webappToken: () => AppConfig.WEBAPP_TOKEN,
};

type PasswordRead = { ok: true; password: string | null } | { ok: false };

async function readPassword(record: UserRecord, deps: SignInDeps): Promise<PasswordRead> {
  try {
    return { ok: true, password: await deps.password(record) };
  } catch {
    // The error of an unreadable record may quote its text, password included.
    return { ok: false };
  }
}

/** The provisioning request. Its reply's content is not used, only whether there was one. */
function fetchUserWebAppData(record: UserRecord, password: string | null, deps: SignInDeps) {
  return deps.platform.provision({
    token: deps.webappToken(),
    username: record.user_name,
    password,
    name: record.user_name,
  });
}

/**
 * How a sign-in ended: with the platform's address, or with none, and then whether the
 * platform could not be reached at all (no reply came), which a try later may mend.
 */
export type SignInEnd = { address: string } | { address: null; unreachable: boolean };

const ENDED: SignInEnd = { address: null, unreachable: false };

/**
 * Signs `record` in to the exam platform, provisioning its account after a refusal as far as
 * the bound allows. The requests run strictly one after the other.
 */
export async function signInToPlatform(
  record: UserRecord,
  deps: SignInDeps = signInDeps,
): Promise<SignInEnd> {
  for (let provisioningSteps = 0; ; provisioningSteps += 1) {
    const read = await readPassword(record, deps);
    if (!read.ok) {
      logErrorLine(PASSWORD_READ_ERROR_LINE);
      return ENDED;
    }
    const role = getRole(record.user_role);
    const result = await deps.platform.signIn({
      password: read.password,
      auth_token: record.auth_token,
      email: record.user_name,
      user_role: role,
    });
    if (!result.ok) return { address: null, unreachable: result.unreachable };
    if (signInAccepted(result.reply)) {
      return {
        address: platformAddress(
          deps.appUrl(),
          record.user_name ?? '',
          read.password ?? '',
          role ?? '',
        ),
      };
    }
    if (provisioningSteps >= PROVISIONING_BOUND) return ENDED;

    const again = await readPassword(record, deps);
    if (!again.ok) return ENDED;
    const provisioned = await fetchUserWebAppData(record, again.password, deps);
    if (!provisioned.ok) return { address: null, unreachable: provisioned.unreachable };
  }
}

/** The platform address `signInToPlatform` ends with, or null when it ends with none. */
export async function fetchLoginData(
  record: UserRecord,
  deps: SignInDeps = signInDeps,
): Promise<string | null> {
  return (await signInToPlatform(record, deps)).address;
}
