import type { PrepareDownload } from './types';

export type { DownloadRequest, PreparedDownload, PrepareDownload } from './types';

// Long enough for the browser to have taken the file from the page's memory.
const KEEP_FETCHED_FILE_MS = 60_000;

function clickLink(href: string, fileName: string, newTab: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  if (newTab) {
    link.target = '_blank';
    link.rel = 'noopener';
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

const ownOrigin = (url: string): boolean =>
  new URL(url, window.location.href).origin === window.location.origin;

/**
 * The browser's download under the decoded name. A document of the page's own origin (the
 * directory service, on the web build) is fetched first, so an address that cannot be fetched
 * (no network, an HTTP status outside 200-299) is a failed download the member is told about,
 * and only what arrived is saved. The page cannot read another origin's reply: such an address
 * is handed to the browser as a link, whose outcome only the browser's own download list shows.
 */
export const prepareDownload: PrepareDownload = ({ fileName }) => {
  if (typeof document === 'undefined') throw new Error('no document to start a download from');
  return {
    targetPath: fileName,
    start: async (url) => {
      if (!ownOrigin(url)) {
        // The browser ignores the name there and opens the address instead: in a tab of its
        // own, so the app stays where it is.
        clickLink(url, fileName, true);
        return;
      }
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`the document answered HTTP ${reply.status}`);
      const file = URL.createObjectURL(await reply.blob());
      clickLink(file, fileName, false);
      setTimeout(() => URL.revokeObjectURL(file), KEEP_FETCHED_FILE_MS);
    },
  };
};
