import { AppConfig } from '@/config/AppConfig';
import { isJsonObject } from '@/lib/jsonShape';
import { showAlert } from '@/platform/alerts';
import { keyValueStore } from '@/platform/keyValueStore';
import { logLine } from '@/platform/log';

import { STORE_KEYS } from './storageKeys';

/** One record of the announcements feed; other fields are the feed's own business. */
export interface PopupNotice {
  id: number | string;
  title: string;
  description: string;
  [field: string]: unknown;
}

const POPUPS_PATH = '/dashboard/popups/?response=json';

export interface PopupDeps {
  feedUrl: () => string;
  /** A GET without body or headers of its own. */
  get: (url: string) => Promise<Response>;
  store: Pick<typeof keyValueStore, 'getItem' | 'setItem'>;
  showAlert: (title: string, message?: string) => void;
}

export const popupDeps: PopupDeps = {
  feedUrl: () => AppConfig.POPUPS_URL,
  get: (url) => fetch(url),
  store: keyValueStore,
  showAlert: (title, message) => showAlert(title, message),
};

/** Reads the feed, whatever the HTTP status. Logs and rejects when it can't be read as JSON. */
async function getPopupData(deps: PopupDeps): Promise<unknown> {
  try {
    const response = await deps.get(deps.feedUrl() + POPUPS_PATH);
    return (await response.json()) as unknown;
  } catch (error) {
    logLine(`There has been a problem with your fetch operation: ${errorMessage(error)}`);
    throw error;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The feed's first announcement, or undefined when the reply holds none. */
function firstNotice(reply: unknown): PopupNotice | undefined {
  if (!Array.isArray(reply)) return undefined;
  const first: unknown = reply[0];
  return isJsonObject(first) ? (first as PopupNotice) : undefined;
}

/**
 * Shows the feed's first announcement unless it is the last one shown on this device. Nothing
 * here raises: a failed read or write only means the check is tried again at the next focus.
 */
export async function checkAnnouncement(deps: PopupDeps = popupDeps): Promise<void> {
  let reply: unknown;
  try {
    reply = await getPopupData(deps);
  } catch {
    return;
  }
  const notice = firstNotice(reply);
  if (!notice) return;

  let lastShown: string | null;
  try {
    lastShown = await deps.store.getItem(STORE_KEYS.popupShown);
  } catch {
    return;
  }
  // Ids arrive as numbers or texts; 12 and "12" are the same announcement.
  const id = String(notice.id);
  if (lastShown === id) return;

  deps.showAlert(String(notice.title ?? ''), String(notice.description ?? ''));
  // Stored as soon as it is shown, not when it is dismissed.
  deps.store.setItem(STORE_KEYS.popupShown, id).catch(() => undefined);
}
