import ReactNativeBlobUtil from 'react-native-blob-util';

/**
 * The download library as jest.setup.ts replaces it, on a device with both folders and a
 * server that answers every fetch with a file stored at a path.
 */
export function downloadDevice() {
  const blob = jest.mocked(ReactNativeBlobUtil, { shallow: false });
  const fetchFile = jest.fn(async () => ({ type: 'path', data: '/docs/x.pdf' }) as object);
  jest.mocked(blob.config).mockReturnValue({ fetch: fetchFile } as never);
  blob.fs.dirs.DownloadDir = '/storage/Download';
  blob.fs.dirs.DocumentDir = '/app/Documents';
  return { blob, fetchFile };
}
