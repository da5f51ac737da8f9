import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { prepareDownload } from './index';

const blob = jest.mocked(ReactNativeBlobUtil, { shallow: false });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function onPlatform(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
}

let fetchFile: jest.Mock;

beforeEach(() => {
  fetchFile = jest.fn(async () => ({ type: 'path', data: '/docs/x.pdf' }));
  jest.mocked(blob.config).mockReturnValue({ fetch: fetchFile } as never);
  blob.fs.dirs.DownloadDir = '/storage/Download';
  blob.fs.dirs.DocumentDir = '/app/Documents';
});

describe('the native download client', () => {
  it('Android: the download manager with notification and media scan, titled by the address name', async () => {
    onPlatform('android');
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
    expect(blob.ios.previewDocument).not.toHaveBeenCalled();
  });

  it('iOS: stored at the target path and previewed, never overwritten by the reply path', async () => {
    onPlatform('ios');
    const prepared = prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' });
    expect(blob.config).toHaveBeenCalledWith({ fileCache: true, path: '/app/Documents/x.pdf' });
    await prepared.start('https://d.example/x.pdf');
    expect(blob.fs.writeFile).not.toHaveBeenCalled();
    expect(blob.ios.previewDocument).toHaveBeenCalledWith('/app/Documents/x.pdf');
  });

  it('iOS: a reply that holds the content is written as Base64 before the preview', async () => {
    onPlatform('ios');
    fetchFile.mockResolvedValue({ type: 'base64', data: 'JVBERi0=' });
    await prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' }).start('https://d.example/x.pdf');
    expect(blob.fs.writeFile).toHaveBeenCalledWith('/app/Documents/x.pdf', 'JVBERi0=', 'base64');
    expect(jest.mocked(blob.fs.writeFile).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(blob.ios.previewDocument).mock.invocationCallOrder[0]!,
    );
  });

  it.each(['android', 'ios'] as const)(
    '%s: a failed fetch rejects, so the caller can tell',
    async (os) => {
      onPlatform(os);
      fetchFile.mockRejectedValue(new Error('offline'));
      await expect(
        prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' }).start('https://d.example/x.pdf'),
      ).rejects.toThrow('offline');
      await flush();
      expect(blob.ios.previewDocument).not.toHaveBeenCalled();
    },
  );

  it('throws while preparing when the device offers no target folder', () => {
    onPlatform('android');
    blob.fs.dirs.DownloadDir = '';
    expect(() => prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' })).toThrow(
      'no target folder',
    );
  });
});
