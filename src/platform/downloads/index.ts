import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { base64ToWrite } from './iosReply';
import type { PrepareDownload } from './types';

export type { DownloadRequest, PreparedDownload, PrepareDownload } from './types';

function folder(path: string | undefined): string {
  if (!path) throw new Error('no target folder on this device');
  return path;
}

/**
 * Android: the system download manager saves into the public download folder, shows its own
 * notification and announces the file to the media scanner. iOS: the file is saved in the app's
 * documents and shown in the system preview.
 */
export const prepareDownload: PrepareDownload = ({ fileName, title }) => {
  const { dirs } = ReactNativeBlobUtil.fs;
  if (Platform.OS === 'android') {
    const targetPath = `${folder(dirs.DownloadDir)}/${fileName}`;
    const task = ReactNativeBlobUtil.config({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        mediaScannable: true,
        path: targetPath,
        title,
      },
    });
    return {
      targetPath,
      start: async (url) => {
        await task.fetch('GET', url);
      },
    };
  }

  const targetPath = `${folder(dirs.DocumentDir)}/${fileName}`;
  const task = ReactNativeBlobUtil.config({ fileCache: true, path: targetPath });
  return {
    targetPath,
    start: async (url) => {
      const reply = await task.fetch('GET', url);
      const content = base64ToWrite(reply);
      // Written before the preview opens, so the preview never shows a half-written file.
      if (content !== null) await ReactNativeBlobUtil.fs.writeFile(targetPath, content, 'base64');
      try {
        ReactNativeBlobUtil.ios.previewDocument(targetPath);
      } catch {
        // The document is saved; a preview that cannot open is not a failed download.
      }
    },
  };
};
