import { AppConfig } from '@/config/AppConfig';

export const DATA_PATH = '/data-json';
export const DOCUMENTS_PATH = '/static/categories';

/** Folder address of the top level of the tree. */
export const documentsBase = (): string => AppConfig.DIRECTORY_URL + DOCUMENTS_PATH;

/**
 * The directory service's reply, parsed, whatever its HTTP status (an error page that is not
 * JSON rejects). Only its `categories` key is read.
 */
export async function fetchDirectory(): Promise<unknown> {
  const response = await fetch(AppConfig.DIRECTORY_URL + DATA_PATH);
  return (await response.json()) as unknown;
}
