/*
 * Calls `onFile` with its default dependencies, the alert and download modules mocked, and checks
 * that the address reaches `start` while no alert is shown.
 */
import { showAlert } from '@/platform/alerts';
import { prepareDownload } from '@/platform/downloads';

import { onFile } from './documentDownload';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/downloads', () => ({ prepareDownload: jest.fn() }));

const ADDRESS = 'https://docs.example/static/categories/Normativa/24.pdf';
/**
 * A zero timer fires after the pending promise callbacks, so a notice from `download.catch` would
 * have appeared by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let start: jest.Mock;

beforeEach(() => {
  start = jest.fn(async () => undefined);
  jest.mocked(prepareDownload).mockImplementation(({ fileName }) => ({
    targetPath: `/downloads/${fileName}`,
    start,
  }));
});

describe('a document tap on the web build', () => {
  // No notice: the browser's own download shows it.
  it('starts the download with no notice', async () => {
    onFile(ADDRESS);
    expect(start).toHaveBeenCalledWith(ADDRESS);
    await flush();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
