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

/** What a request came to: what was read from its response, or why nothing was. */
export type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Sends `fields` as one multipart POST and reads the response with `read`. A field whose value
 * is absent goes as the empty text. A request that cannot be sent and a response that `read`
 * cannot read both come back as a failure, never as an exception.
 */
export async function postFields<T>(
  send: MultipartPost,
  url: string,
  fields: readonly FormPart[],
  read: (response: Response) => Promise<T>,
  headers?: Record<string, string>,
): Promise<Attempt<T>> {
  try {
    const parts = fields.map(([name, value]): FormPart => [name, value ?? '']);
    return { ok: true, value: await read(await send(url, parts, headers)) };
  } catch (error) {
    return { ok: false, error };
  }
}
