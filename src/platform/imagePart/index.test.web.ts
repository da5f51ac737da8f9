/**
 * @jest-environment node
 */
// Node's own fetch and File stand in for the browser's: the part is built from real bytes.
import { imagePart, UPLOAD_HEADERS } from './index';

/**
 * 0x89 on its own is not valid UTF-8, so a part that went through text would come back with other
 * bytes.
 */
const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * A data address holds its own content, so `fetch` can read it without a server.
 */
const dataAddress = (type: string, bytes: Uint8Array) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

describe('the web build upload part', () => {
  // The address says `application/octet-stream` and the form `image/png`: the file's type must
  // come from the argument, not from the fetched blob.
  it('is a file of the picked bytes, under the name and type of the form', async () => {
    // The chooser may report another type (or none) than the form sends.
    const part = await imagePart(
      dataAddress('application/octet-stream', PNG_BYTES),
      'foto.png',
      'image/png',
    );
    expect(part).toBeInstanceOf(File);
    const file = part as File;
    expect(file.name).toBe('foto.png');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG_BYTES);
  });

  it('reads a blob address the page made', async () => {
    const address = URL.createObjectURL(new Blob([PNG_BYTES], { type: 'image/png' }));
    try {
      const file = (await imagePart(address, 'a.png', 'image/png')) as File;
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG_BYTES);
    } finally {
      // An object address keeps its blob alive until it is revoked, so it is released even when an
      // expectation fails.
      URL.revokeObjectURL(address);
    }
  });

  it('rejects when the picked image can no longer be read', async () => {
    // Once revoked, the address leads nowhere: `fetch` rejects, and no empty file is built in its
    // place.
    const address = URL.createObjectURL(new Blob([PNG_BYTES]));
    URL.revokeObjectURL(address);
    await expect(imagePart(address, 'a.png', 'image/png')).rejects.toThrow();
  });

  it('leaves the multipart header to the browser, which adds the boundary', () => {
    // Header names ignore case, so they are lowered first; `Content-Type` in any spelling would be
    // caught.
    expect(Object.keys(UPLOAD_HEADERS).map((name) => name.toLowerCase())).not.toContain(
      'content-type',
    );
  });
});
