import type { PrepareDownload } from './types';

export type { DownloadRequest, PreparedDownload, PrepareDownload } from './types';

/**
 * The browser's own download of the address under the decoded name. Browsers honour the name
 * only for addresses of the page's own origin, which the directory service is on the web build.
 */
export const prepareDownload: PrepareDownload = ({ fileName }) => {
  if (typeof document === 'undefined') throw new Error('no document to start a download from');
  return {
    targetPath: fileName,
    start: async (url) => {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      // Another origin's address ignores the name and opens instead: in a tab of its own, so
      // the app stays where it is.
      link.target = '_blank';
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
};
