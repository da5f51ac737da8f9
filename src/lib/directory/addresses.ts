/**
 * Folder and document addresses of the directory tree, and the file name a download is saved
 * under. Titles and file names are free text typed by the association's staff.
 */

import { fieldText } from './text';

const HIGH = /[\uD800-\uDBFF]/;

/** Lone surrogates cannot be written as UTF-8; they stand for U+FFFD, as browsers do. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
      } else out += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) out += '\uFFFD';
    else out += text[i]!;
  }
  return out;
}

/**
 * Escapes every character but letters, digits, - _ . ! ~ * ' ( ) and the reserved marks
 * ; / ? : @ & = + $ , # as UTF-8 percent escapes: so a "/" inside a name splits it into two
 * path segments and an existing escape is escaped again. This is exactly encodeURI's set.
 */
export function encodeAddressPart(text: string): string {
  return encodeURI(HIGH.test(text) || /[\uDC00-\uDFFF]/.test(text) ? wellFormed(text) : text);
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
