/*
 * Follows one download through the Android branch of `prepareDownload`. The target path and the
 * download manager's whole configuration are settled while preparing, before an address is known;
 * `start` then adds only the GET.
 */
import { downloadDevice } from '@/test-utils/downloadDevice';

import { prepareDownload } from './index';

let device: ReturnType<typeof downloadDevice>;
beforeEach(() => {
  device = downloadDevice();
});

describe('the native download client on Android', () => {
  it('hands the file to the download manager with notification and media scan, titled by the address name', async () => {
    const { blob, fetchFile } = device;
    const prepared = prepareDownload({
      fileName: 'Orden nº 5.pdf',
      title: 'Orden%20n%C2%BA%205.pdf',
    });
    expect(prepared.targetPath).toBe('/storage/Download/Orden nº 5.pdf');
    expect(blob.config).toHaveBeenCalledWith({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        mediaScannable: true,
        path: '/storage/Download/Orden nº 5.pdf',
        title: 'Orden%20n%C2%BA%205.pdf',
      },
    });
    await prepared.start('https://d.example/Orden%20n%C2%BA%205.pdf');
    expect(fetchFile).toHaveBeenCalledWith('GET', 'https://d.example/Orden%20n%C2%BA%205.pdf');
    // These two calls belong to the iOS branch. On Android `start` ends with the fetch, because
    // the download manager puts the file at `path` itself.
    expect(blob.fs.writeFile).not.toHaveBeenCalled();
    expect(blob.ios.previewDocument).not.toHaveBeenCalled();
  });
});
