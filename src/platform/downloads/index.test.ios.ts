/*
 * Follows a download through the iOS branch of `prepareDownload`, where the app has work left
 * after the fetch. The type of the reply decides whether the target file is still to be written,
 * and the preview comes last, its outcome kept apart from that of the download.
 */
import { downloadDevice } from '@/test-utils/downloadDevice';

import { prepareDownload } from './index';

let device: ReturnType<typeof downloadDevice>;
beforeEach(() => {
  device = downloadDevice();
});

describe('the native download client on iOS', () => {
  it('stores at the target path and previews, never overwritten by the reply path', async () => {
    const { blob } = device;
    const prepared = prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' });
    expect(prepared.targetPath).toBe('/app/Documents/x.pdf');
    expect(blob.config).toHaveBeenCalledWith({ fileCache: true, path: '/app/Documents/x.pdf' });
    await prepared.start('https://d.example/x.pdf');
    expect(blob.fs.writeFile).not.toHaveBeenCalled();
    expect(blob.ios.previewDocument).toHaveBeenCalledWith('/app/Documents/x.pdf');
  });

  it('writes a reply that holds the content as Base64 before the preview', async () => {
    const { blob, fetchFile } = device;
    fetchFile.mockResolvedValue({ type: 'base64', data: 'JVBERi0=' });
    await prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' }).start('https://d.example/x.pdf');
    expect(blob.fs.writeFile).toHaveBeenCalledWith('/app/Documents/x.pdf', 'JVBERi0=', 'base64');
    // Jest numbers calls across all mocks in one sequence, so the numbers of two different mocks
    // can be compared: the write has to come first.
    expect(jest.mocked(blob.fs.writeFile).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(blob.ios.previewDocument).mock.invocationCallOrder[0]!,
    );
  });

  it('a preview that cannot open does not fail the saved download', async () => {
    // The preview throws at once instead of returning a rejected promise, and the `catch` in
    // `start` swallows it.
    jest.mocked(device.blob.ios.previewDocument).mockImplementation(() => {
      throw new Error('no viewer');
    });
    await expect(
      prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' }).start('https://d.example/x.pdf'),
    ).resolves.toBeUndefined();
  });
});
