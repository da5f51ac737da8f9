/** The parts of the download client's reply that decide what is left at the target path. */
export interface DownloadReply {
  type: 'base64' | 'path' | 'utf8';
  data: unknown;
}

/**
 * The data still to be written at the target path as Base64, or null. A reply stored in a file
 * carries that file's path as its data: writing it would replace the document with its own path,
 * so only a reply that holds the content in Base64 is written.
 */
export function base64ToWrite(reply: DownloadReply): string | null {
  return reply.type === 'base64' && typeof reply.data === 'string' ? reply.data : null;
}
