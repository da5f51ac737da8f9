/** The picked image as React Native's networking sends a file part: read from its address. */
export async function imagePart(uri: string, name: string, type: string): Promise<unknown> {
  return { uri, name, type };
}

// React Native's client adds the boundary to this header itself.
export const UPLOAD_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'multipart/form-data',
};
