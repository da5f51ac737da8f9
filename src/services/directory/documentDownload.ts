import { downloadFileName, addressName, isWebAddress } from '@/lib/directory/addresses';
import { showAlert } from '@/platform/alerts';
import { prepareDownload } from '@/platform/downloads';
import { logLine } from '@/platform/log';
import { requestStoragePermission, storagePermissionNeeded } from '@/platform/permissions';
import { platformName } from '@/platform/platformName';

const STORAGE_RATIONALE = {
  title: 'storage permission',
  message: 'storage permission needed to download pdf',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
} as const;

const PERMISSION_DENIED_TITLE = 'storage_permission';
const DOWNLOAD_STARTED = { title: 'Aviso', message: 'Se inició la descarga del archivo' };
const DOWNLOAD_FAILED = 'El archivo no se encuentra disponible temporalmente';
const PREPARE_FAILED_LINE = 'something went wrong';

export interface DownloadDeps {
  showAlert: typeof showAlert;
  prepareDownload: typeof prepareDownload;
  storagePermissionNeeded: typeof storagePermissionNeeded;
  requestStoragePermission: typeof requestStoragePermission;
  platformName: typeof platformName;
}

export const downloadDeps: DownloadDeps = {
  showAlert,
  prepareDownload,
  storagePermissionNeeded,
  requestStoragePermission,
  platformName,
};

const failureText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * A tap on a document row. Every tap asks again and starts its own download; nothing is kept
 * between taps. Only Android below 10 needs the storage permission for the download manager.
 */
export async function requestPermission(
  address: string,
  deps: DownloadDeps = downloadDeps,
): Promise<void> {
  if (!deps.storagePermissionNeeded()) {
    onFile(address, deps);
    return;
  }
  let granted: boolean;
  try {
    granted = await deps.requestStoragePermission(STORAGE_RATIONALE);
  } catch (error) {
    logLine(`error ${failureText(error)}`);
    return;
  }
  if (granted) onFile(address, deps);
  else deps.showAlert(PERMISSION_DENIED_TITLE);
}

/**
 * Saves the document under the decoded address name. Directory data decides that name, so a
 * name that would leave the target folder, and any address that is not http or https, is
 * refused before anything starts.
 */
export function onFile(address: string, deps: DownloadDeps = downloadDeps): void {
  let download: Promise<void>;
  try {
    const name = addressName(address);
    const fileName = downloadFileName(name);
    if (fileName === null) throw new Error('the address name cannot be saved as a file');
    if (!isWebAddress(address)) throw new Error('only web addresses are downloaded');
    const prepared = deps.prepareDownload({ fileName, title: name });
    // The download manager reports on its own; this notice does not wait for it.
    if (deps.platformName === 'android') {
      deps.showAlert(DOWNLOAD_STARTED.title, DOWNLOAD_STARTED.message);
    }
    download = prepared.start(address);
  } catch {
    logLine(PREPARE_FAILED_LINE);
    return;
  }
  download.catch(() => deps.showAlert(DOWNLOAD_FAILED));
}
