/*
 * Covers the parts of a document tap that do not depend on the platform: how the file name is
 * taken from the address, which addresses are turned away, how failures are reported, and the
 * permission step that comes before the download. Alerts, downloads and permissions are mocked, so
 * the tests judge by the calls that reach them and by the console lines. The shared setup lets a
 * download through without asking; tests that need another answer override it.
 */
import { showAlert } from '@/platform/alerts';
import { prepareDownload } from '@/platform/downloads';
import { requestStoragePermission, storagePermissionNeeded } from '@/platform/permissions';
import { preparedDownloads } from '@/test-utils/preparedDownloads';

import { onFile, requestPermission } from './documentDownload';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/downloads', () => ({ prepareDownload: jest.fn() }));
jest.mock('@/platform/permissions', () => ({
  storagePermissionNeeded: jest.fn(),
  requestStoragePermission: jest.fn(),
}));

/**
 * The folder is percent-encoded: `A%C3%B1o%2023` decodes to "Año 23".
 */
const BASE = 'https://docs.example/static/categories/Normativa/A%C3%B1o%2023';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let start: jest.Mock;
let lines: jest.SpyInstance;

beforeEach(() => {
  start = preparedDownloads();
  jest.mocked(storagePermissionNeeded).mockReturnValue(false);
  jest.mocked(requestStoragePermission).mockResolvedValue(true);
  // Keeps the console quiet and records each line for the tests to compare.
  lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('onFile', () => {
  it('saves under the decoded name and titles with the name as written', async () => {
    // `%20` becomes a space and `%C2%BA` becomes "º" in the file name only; the title and the
    // address handed to `start` stay encoded.
    onFile(`${BASE}/Orden%20n%C2%BA%205.pdf`);
    expect(prepareDownload).toHaveBeenCalledWith({
      fileName: 'Orden nº 5.pdf',
      title: 'Orden%20n%C2%BA%205.pdf',
    });
    expect(start).toHaveBeenCalledWith(`${BASE}/Orden%20n%C2%BA%205.pdf`);
  });

  // The name is whatever follows the last slash, query included, and is decoded once: `50%25.pdf`
  // gives `50%.pdf`, which a second decoding would reject as a malformed escape.
  it.each([
    ['an own url', 'https://other.example/get.php?id=7', 'get.php?id=7'],
    ['a slash inside a file name', `${BASE}/Circular%203/24.pdf`, '24.pdf'],
    ['an escaped percent sign', `${BASE}/50%25.pdf`, '50%.pdf'],
  ])('%s gives the file name %j', (_case, address, fileName) => {
    onFile(address);
    expect(jest.mocked(prepareDownload).mock.calls[0]![0].fileName).toBe(fileName);
  });

  // `100%.pdf` fails to decode because `%.p` is no valid escape. `%2E%2E` and `%0A` turn into ".."
  // and a line break only by decoding, so the name has to be checked afterwards. The last two
  // addresses end in ordinary names and are refused for their scheme.
  it.each([
    ['an undecodable name', `${BASE}/100%.pdf`],
    ['a name that is ".."', `${BASE}/%2E%2E`],
    ['an empty name', `${BASE}/`],
    ['a control character', `${BASE}/a%0A.pdf`],
    ['a file address', 'file:///data/user/0/secret.pdf'],
    ['a content address', 'content://downloads/x.pdf'],
  ])('%s: only "something went wrong", no notice, no download', (_case, address) => {
    onFile(address);
    expect(lines).toHaveBeenCalledWith('something went wrong');
    expect(prepareDownload).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a download client that cannot be prepared only writes the line', () => {
    jest.mocked(prepareDownload).mockImplementation(() => {
      throw new Error('no target folder');
    });
    // The error must not escape the tap, and no notice may precede preparation, or it would
    // announce a download that never begins.
    onFile(`${BASE}/x.pdf`);
    expect(lines).toHaveBeenCalledWith('something went wrong');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a failed download shows the failure alert', async () => {
    start.mockRejectedValue(new Error('HTTP 404'));
    onFile(`${BASE}/x.pdf`);
    // `onFile` gives nothing to await, so the rejection is handled only after this wait. Just the
    // last alert is compared, which leaves room for a start notice before it.
    await flush();
    expect(showAlert).toHaveBeenLastCalledWith(
      'El archivo no se encuentra disponible temporalmente',
    );
  });

  it('two quick taps start two downloads', () => {
    onFile(`${BASE}/x.pdf`);
    onFile(`${BASE}/x.pdf`);
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('requestPermission', () => {
  // Runs after the outer setup, so this `true` replaces the `false` set there.
  beforeEach(() => jest.mocked(storagePermissionNeeded).mockReturnValue(true));

  it('asks with the rationale and downloads once granted', async () => {
    await requestPermission(`${BASE}/x.pdf`);
    expect(requestStoragePermission).toHaveBeenCalledWith({
      title: 'storage permission',
      message: 'storage permission needed to download pdf',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows "storage_permission" and nothing else', async () => {
    jest.mocked(requestStoragePermission).mockResolvedValue(false);
    await requestPermission(`${BASE}/x.pdf`);
    expect(showAlert).toHaveBeenCalledWith('storage_permission');
    expect(prepareDownload).not.toHaveBeenCalled();
  });

  // A request that throws is not treated as a refusal: it leaves a console line, and the
  // "storage_permission" alert stays away.
  it('a failing request writes "error" with the failure and downloads nothing', async () => {
    jest.mocked(requestStoragePermission).mockRejectedValue(new Error('no activity'));
    await requestPermission(`${BASE}/x.pdf`);
    expect(lines).toHaveBeenCalledWith('error Error: no activity');
    expect(prepareDownload).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // No answer is remembered between taps, even after a grant.
  it('asks again at every tap', async () => {
    await requestPermission(`${BASE}/x.pdf`);
    await requestPermission(`${BASE}/x.pdf`);
    expect(requestStoragePermission).toHaveBeenCalledTimes(2);
  });

  it('goes straight to the download where no permission is needed', async () => {
    jest.mocked(storagePermissionNeeded).mockReturnValue(false);
    await requestPermission(`${BASE}/x.pdf`);
    expect(requestStoragePermission).not.toHaveBeenCalled();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
