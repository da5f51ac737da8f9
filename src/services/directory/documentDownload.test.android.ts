/*
 * Covers a document tap on Android: the notice is shown before the download starts and is not
 * repeated once it ends. Alerts and the download client are mocked, and `preparedDownloads` gives
 * each test the `start` mock whose calls are checked.
 */
import { showAlert } from '@/platform/alerts';
import { preparedDownloads } from '@/test-utils/preparedDownloads';

import { onFile } from './documentDownload';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/downloads', () => ({ prepareDownload: jest.fn() }));

const ADDRESS = 'https://docs.example/static/categories/Normativa/24.pdf';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let start: jest.Mock;

beforeEach(() => {
  start = preparedDownloads();
});

// The download manager's own notification comes once the file is there: the member is told
// at once that the download started.
describe('a document tap on Android', () => {
  it('tells the member the download started, once, before it starts', async () => {
    onFile(ADDRESS);
    expect(showAlert).toHaveBeenCalledWith('Aviso', 'Se inició la descarga del archivo');
    // Jest numbers calls across all mocks with one counter, so the order of two different mocks
    // can be compared.
    expect(jest.mocked(showAlert).mock.invocationCallOrder[0]).toBeLessThan(
      start.mock.invocationCallOrder[0]!,
    );
    // Pending promise callbacks run here, so a second notice after completion would be counted.
    await flush();
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('two quick taps show the notice twice', () => {
    onFile(ADDRESS);
    onFile(ADDRESS);
    expect(start).toHaveBeenCalledTimes(2);
    expect(jest.mocked(showAlert).mock.calls.filter(([title]) => title === 'Aviso')).toHaveLength(
      2,
    );
  });
});
