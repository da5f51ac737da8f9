import { AppConfig } from '@/config/AppConfig';
import { isJsonObject } from '@/lib/jsonShape';
import { imagePart, UPLOAD_HEADERS } from '@/platform/imagePart';
import {
  postFields,
  postMultipart,
  type FormPart,
  type MultipartPost,
} from '@/services/multipartRequest';

export const ACCOUNT_PATH = '/authenticate.php';

/** The console line, at error level, of an account request that could not be completed. */
export const ACCOUNT_FAILURE_LINE = 'hhh';

/** A reply of the account endpoint; only these keys are read. */
export interface AccountReply {
  status?: unknown;
  msg?: unknown;
  data?: unknown;
  name?: unknown;
  [key: string]: unknown;
}

/**
 * What an operation yields: the parsed reply, or the failure of a request that could not be
 * completed or whose body is not JSON. A refusal (`status` not true) is a reply, not a failure.
 */
export type AccountResult =
  { ok: true; reply: AccountReply; httpStatus: number } | { ok: false; error: unknown };

export type PhotoType = 'cover_photo' | 'profile_photo';

export interface ProfileFields {
  userName: string;
  city: string;
  first_name: string;
  adress: string;
  description: string;
}

export const succeeded = (reply: AccountReply): boolean => reply.status === true;

/** Only `status` exactly false ends a token; any other reply, and any failure, keeps it. */
export const tokenRevoked = (result: AccountResult): boolean =>
  result.ok && result.reply.status === false;

/** The text after the last "." of the local address, unchanged (the whole address if none). */
function imageExtension(uri: string): string {
  return uri.slice(uri.lastIndexOf('.') + 1);
}

async function parse(response: Response): Promise<AccountReply> {
  const body: unknown = await response.json();
  return isJsonObject(body) ? (body as AccountReply) : {};
}

/**
 * The client of the site's account endpoint. Each request is a multipart POST whose `type`
 * picks the operation; the fields go in the order the endpoint reads them.
 */
export interface AccountServiceDeps {
  siteUrl: () => string;
  send: MultipartPost;
}

export const accountServiceDeps: AccountServiceDeps = {
  siteUrl: () => AppConfig.SITE_URL,
  send: postMultipart,
};

export function createAccountService(deps: AccountServiceDeps = accountServiceDeps) {
  const { siteUrl, send } = deps;
  async function post(
    fields: readonly FormPart[],
    {
      checkStatus = false,
      headers,
    }: { checkStatus?: boolean; headers?: Record<string, string> } = {},
  ): Promise<AccountResult> {
    const attempt = await postFields(
      send,
      siteUrl() + ACCOUNT_PATH,
      fields,
      async (response) => ({
        // Only the role refresh looks at the status: a refused one carries no body worth reading.
        reply:
          checkStatus && (response.status < 200 || response.status > 299)
            ? {}
            : await parse(response),
        httpStatus: response.status,
      }),
      headers,
    );
    return attempt.ok ? { ok: true, ...attempt.value } : attempt;
  }

  return {
    login: (email: string, password: string) =>
      post([
        ['type', 'login'],
        ['email', email],
        ['password', password],
      ]),

    getRole: (userName: string | undefined) =>
      post(
        [
          ['type', 'getRole'],
          ['userName', userName],
        ],
        { checkStatus: true },
      ),

    updateProfile: (fields: ProfileFields) =>
      post([
        ['type', 'updateProfile'],
        ['userName', fields.userName],
        ['city', fields.city],
        ['first_name', fields.first_name],
        ['adress', fields.adress],
        ['description', fields.description],
      ]),

    async uploadFile(userId: string | number | undefined, photoType: PhotoType, imageUri: string) {
      const extension = imageExtension(imageUri);
      let image: unknown;
      try {
        image = await imagePart(imageUri, `photo.${extension}`, `image/${extension}`);
      } catch (error) {
        return { ok: false, error } satisfies AccountResult;
      }
      return post(
        [
          ['type', 'uploadFile'],
          ['userId', userId === undefined ? undefined : String(userId)],
          ['photoType', photoType],
          ['image', image],
        ],
        { headers: { ...UPLOAD_HEADERS } },
      );
    },

    validateAuthToken: (userName: string | undefined, authToken: string | undefined) =>
      post([
        ['type', 'validate_auth_token'],
        // Spelled so by the endpoint.
        ['useraname', userName],
        ['auth_token', authToken],
      ]),
  };
}

export type AccountServiceClient = ReturnType<typeof createAccountService>;

export const AccountService: AccountServiceClient = createAccountService();
