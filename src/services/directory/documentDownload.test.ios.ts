/*
 * Checks that a document tap on iOS starts the download straight away and shows no alert, either
 * at the tap or once the download has settled.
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

describe('a document tap on iOS', () => {
  // No notice: the preview shows the document itself.
  it('starts the download with no notice', async () => {
    onFile(ADDRESS);
    expect(start).toHaveBeenCalledWith(ADDRESS);
    // Waiting a timer turn lets promise callbacks finish, so a late alert would be caught as well.
    await flush();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
