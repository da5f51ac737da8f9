import { AppConfig } from '@/config/AppConfig';
import {
  postFields,
  postMultipart,
  type FormPart,
  type MultipartPost,
} from '@/services/multipartRequest';

export const SIGN_IN_PATH = '/login.php';
export const PROVISIONING_PATH = '/webapp.php';

export interface SignInFields {
  password: string | null;
  auth_token: string | undefined;
  /** The platform calls it e-mail; it carries the member's user name. */
  email: string | undefined;
  user_role: string | null;
}

export interface ProvisioningFields {
  token: string;
  username: string | undefined;
  password: string | null;
  name: string | undefined;
}

/** A parsed reply, or the failure of a request that could not be completed or was not JSON. */
/** A failure is `unreachable` when no reply came at all (no network, the platform down). */
export type PlatformResult = { ok: true; reply: unknown } | { ok: false; unreachable: boolean };

/**
 * The exam platform's two requests: multipart posts of text parts in the platform's order.
 * The HTTP status is never looked at; only the body counts.
 */
export interface ExamPlatformDeps {
  appUrl: () => string;
  send: MultipartPost;
}

export const examPlatformDeps: ExamPlatformDeps = {
  appUrl: () => AppConfig.APP_URL,
  send: postMultipart,
};

export function createExamPlatform(deps: ExamPlatformDeps = examPlatformDeps) {
  const { appUrl, send } = deps;
  async function post(path: string, fields: readonly FormPart[]): Promise<PlatformResult> {
    // An absent value (no exam role, no password) goes as the empty text.
    let replied = false;
    const attempt = await postFields(send, appUrl() + path, fields, (response) => {
      replied = true;
      return response.json();
    });
    // The error may describe the request, which carries the password: keep it to ourselves.
    return attempt.ok
      ? { ok: true, reply: attempt.value as unknown }
      : { ok: false, unreachable: !replied };
  }

  return {
    signIn: (fields: SignInFields) =>
      post(SIGN_IN_PATH, [
        ['password', fields.password],
        ['auth_token', fields.auth_token],
        ['email', fields.email],
        ['user_role', fields.user_role],
      ]),

    provision: (fields: ProvisioningFields) =>
      post(PROVISIONING_PATH, [
        ['token', fields.token],
        ['username', fields.username],
        ['password', fields.password],
        ['name', fields.name],
      ]),
  };
}

export type ExamPlatformClient = ReturnType<typeof createExamPlatform>;

export const ExamPlatform: ExamPlatformClient = createExamPlatform();
