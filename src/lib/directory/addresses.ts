/**
 * Folder and document addresses of the directory tree, and the file name a download is saved
 * under. Titles and file names are free text typed by the association's staff.
 */

import { wellFormed } from '@/lib/textEncoding';

import { fieldText } from './text';

/**
 * Escapes every character but letters, digits, - _ . ! ~ * ' ( ) and the reserved marks
 * ; / ? : @ & = + $ , # as UTF-8 percent escapes: so a "/" inside a name splits it into two
 * path segments and an existing escape is escaped again. This is exactly encodeURI's set.
 */
export function encodeAddressPart(text: string): string {
  // A lone surrogate stands for U+FFFD, as browsers write it.
  return encodeURI(wellFormed(text));
}

export function categoryFolder(parentFolder: string, title: string): string {
  return `${parentFolder}/${encodeAddressPart(title)}`;
}

/** The entry's own address when it has one, else the file inside its category's folder. */
export function documentAddress(folder: string, entry: { file?: unknown; url?: unknown }): string {
  if (typeof entry.url === 'string' && entry.url !== '') return entry.url;
  return `${folder}/${encodeAddressPart(fieldText(entry.file))}`;
}

/** The text after the last "/", unchanged: a query or fragment there is part of it. */
export function addressName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

// Escapes of these stay as written, digits' case included: decodeURI leaves exactly this set.
// The percent sign's own escape is decoded.

/** Characters no saved file name may hold. */
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;

/**
 * The file name a download is saved under, or null when the address name cannot be decoded
 * (a stray "%", escapes that are not UTF-8) or would not name a plain file in the target
 * folder (empty, "." or "..", a control character).
 */
export function downloadFileName(name: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURI(name);
  } catch {
    return null;
  }
  if (decoded === '' || decoded === '.' || decoded === '..' || CONTROL.test(decoded)) return null;
  // decodeURI keeps "%2F" as written, so a decoded name never holds a separator of its own.
  return decoded;
}

/** Only web addresses are downloaded: anything else could read a local file. */
export { isWebAddress } from '@/lib/webAddress';
