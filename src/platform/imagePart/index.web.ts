/**
 * In a browser the picked image is a blob: or data: address; the part needs its bytes, and the
 * name and type of the form, whatever the chooser reported.
 */
export async function imagePart(uri: string, name: string, type: string): Promise<unknown> {
  const bytes = await (await fetch(uri)).blob();
  return new File([bytes], name, { type });
}

// A hand-set multipart header has no boundary and the upload fails: the browser writes it.
export const UPLOAD_HEADERS: Readonly<Record<string, string>> = {};
