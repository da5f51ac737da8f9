/*
 * Covers the two moments at which a native download can fail: preparing throws at once, with
 * nothing to start yet, while a failed fetch rejects the promise of `start`.
 */
import { downloadDevice } from '@/test-utils/downloadDevice';

import { prepareDownload } from './index';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let device: ReturnType<typeof downloadDevice>;
beforeEach(() => {
  device = downloadDevice();
});

describe('the native download client', () => {
  it('a failed fetch rejects, so the caller can tell', async () => {
    device.fetchFile.mockRejectedValue(new Error('offline'));
    await expect(
      prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' }).start('https://d.example/x.pdf'),
    ).rejects.toThrow('offline');
    // A zero timer fires after the queued promise callbacks, so a preview opened late would show
    // up here too.
    await flush();
    expect(device.blob.ios.previewDocument).not.toHaveBeenCalled();
  });

  it('throws while preparing when the device offers no target folder', () => {
    // Android reads the first folder and iOS the second; with both empty the check holds on
    // either.
    device.blob.fs.dirs.DownloadDir = '';
    device.blob.fs.dirs.DocumentDir = '';
    expect(() => prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' })).toThrow(
      'no target folder',
    );
  });
});
