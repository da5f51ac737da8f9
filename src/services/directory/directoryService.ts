import { AppConfig } from '@/config/AppConfig';

const DATA_PATH = '/data-json';
const DOCUMENTS_PATH = '/static/categories';

export interface DirectoryServiceDeps {
  directoryUrl: () => string;
  /** A GET without body or headers of its own. */
  get: (url: string) => Promise<Response>;
}

export const directoryServiceDeps: DirectoryServiceDeps = {
  directoryUrl: () => AppConfig.DIRECTORY_URL,
  get: (url) => fetch(url),
};

/** Folder address of the top level of the tree. */
export const documentsBase = (): string => AppConfig.DIRECTORY_URL + DOCUMENTS_PATH;

/**
 * The directory service's reply, parsed, whatever its HTTP status (an error page that is not
 * JSON rejects). Only its `categories` key is read.
 */
export async function fetchDirectory(
  deps: DirectoryServiceDeps = directoryServiceDeps,
): Promise<unknown> {
  const response = await deps.get(deps.directoryUrl() + DATA_PATH);
  return (await response.json()) as unknown;
}
