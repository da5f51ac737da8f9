import { prepareDownload } from '@/platform/downloads';

/**
 * The download facility, as the test file mocks it, preparing every document into /downloads/.
 * Returns the `start` each prepared download runs, fresh for every call.
 */
export function preparedDownloads(): jest.Mock {
  const start = jest.fn(async () => undefined);
  jest.mocked(prepareDownload).mockImplementation(({ fileName }) => ({
    targetPath: `/downloads/${fileName}`,
    start,
  }));
  return start;
}
