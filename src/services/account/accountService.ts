import { AppConfig } from '@/config/AppConfig';

import { imagePart, UPLOAD_HEADERS } from './imagePart';

export const ACCOUNT_PATH = '/authenticate.php';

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

/** One part of a multipart body: a text, or a file part made by `imagePart`. */
export type FormPart = readonly [name: string, value: unknown];

/** Sends a multipart POST of `parts`, in order. */
export type MultipartPost = (
  url: string,
  parts: readonly FormPart[],
  headers?: Record<string, string>,
) => Promise<Response>;

export const postMultipart: MultipartPost = (url, parts, headers) => {
  const form = new FormData();
  // File parts are objects ({uri, name, type} on phones, a File in a browser).
  for (const [name, value] of parts) form.append(name, value as string);
  return fetch(url, { method: 'POST', body: form, ...(headers ? { headers } : {}) });
};

export const succeeded = (reply: AccountReply): boolean => reply.status === true;

/** Only `status` exactly false ends a token; any other reply, and any failure, keeps it. */
export const tokenRevoked = (result: AccountResult): boolean =>
  result.ok && result.reply.status === false;

/** The text after the last "." of the local address, unchanged (the whole address if none). */
export function imageExtension(uri: string): string {
  return uri.slice(uri.lastIndexOf('.') + 1);
}

async function parse(response: Response): Promise<AccountReply> {
  const body: unknown = await response.json();
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as AccountReply)
    : {};
}

/**
 * The client of the site's account endpoint. Each request is a multipart POST whose `type`
 * picks the operation; the fields go in the order the endpoint reads them.
 */
export function createAccountService(siteUrl: () => string, send: MultipartPost = postMultipart) {
  async function post(
    fields: readonly FormPart[],
    {
      checkStatus = false,
      headers,
    }: { checkStatus?: boolean; headers?: Record<string, string> } = {},
  ): Promise<AccountResult> {
    try {
      // A field whose value is absent is sent as the empty text.
      const parts = fields.map(([name, value]): FormPart => [name, value ?? '']);
      const response = await send(siteUrl() + ACCOUNT_PATH, parts, headers);
      // Only the role refresh looks at the status: a refused one carries no body worth reading.
      if (checkStatus && (response.status < 200 || response.status > 299)) {
        return { ok: true, reply: {}, httpStatus: response.status };
      }
      return { ok: true, reply: await parse(response), httpStatus: response.status };
    } catch (error) {
      return { ok: false, error };
    }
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

export const AccountService: AccountServiceClient = createAccountService(() => AppConfig.SITE_URL);
