/*
 * Follows a browser download from its address to the click on a link. An address of the app's own
 * origin passes through the mocked `fetch` and an object address; one of another origin goes
 * straight into the link. `clickLink` removes its link right after the click, so `recordClicks`
 * copies the link's fields during the click. The fetch mock and the list of saved files are
 * shared, and are emptied before each test.
 */
import { prepareDownload } from './index';

/** What each click saw of its link, and whether the link was still in the page afterwards. */
function recordClicks() {
  const clicks: { href: string; download: string; target: string; rel: string; shown: string }[] =
    [];
  // A `function`, not an arrow: `this` has to be the clicked link. The mock also keeps jsdom from
  // following the link.
  const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // A failure here is thrown out of `link.click()` and so rejects `start`.
    expect(this.isConnected).toBe(true);
    clicks.push({
      href: this.href,
      download: this.download,
      target: this.target,
      rel: this.rel,
      shown: this.style.display,
    });
  });
  return { clicks, click };
}

// The page is at http://localhost/ here, so that is the app's own origin.
const OWN = 'http://localhost/directory/static/Orden%20n%C2%BA%205.pdf';
/**
 * Same file name as `OWN`, so the origin is what sends the two addresses down different paths.
 */
const ELSEWHERE = 'https://otro.example.org/docs/Orden%20n%C2%BA%205.pdf';
const ORDER = { fileName: 'Orden nº 5.pdf', title: 'Orden%20n%C2%BA%205.pdf' };

const fetchMock = jest.fn();
const saved: Blob[] = [];

beforeEach(() => {
  saved.length = 0;
  fetchMock.mockReset();
  global.fetch = fetchMock;
  // jsdom has no object addresses: each saved file gets one of its own.
  URL.createObjectURL = jest.fn((blob: Blob) => {
    saved.push(blob);
    return `blob:http://localhost/${saved.length}`;
  });
  URL.revokeObjectURL = jest.fn();
});

/**
 * `ok` follows the rule of the real `fetch`: 200 to 299 is true, so 199 and 404 are false while
 * the promise still resolves.
 */
const reply = (status: number, body = new Blob(['%PDF-1.4'])) =>
  ({ ok: status >= 200 && status < 300, status, blob: async () => body }) as Response;

describe('the browser download', () => {
  it("fetches a document of the app's own origin and saves what arrived under the file name", async () => {
    const arrived = new Blob(['%PDF-1.4']);
    fetchMock.mockResolvedValue(reply(200, arrived));
    const { clicks } = recordClicks();
    const prepared = prepareDownload(ORDER);
    expect(prepared.targetPath).toBe('Orden nº 5.pdf');
    await prepared.start(OWN);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]![0]).toBe(OWN);
    expect(clicks).toEqual([
      {
        href: 'blob:http://localhost/1',
        download: 'Orden nº 5.pdf',
        target: '',
        rel: '',
        shown: 'none',
      },
    ]);
    expect(saved).toHaveLength(1);
    // `toBe` compares identity: the very blob that arrived is saved, not a copy or a rebuilt one.
    expect(saved[0]).toBe(arrived);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // The HTTP rows carry a readable body, so without the check of `ok` an error page would be saved
  // under the document's name. Each answer is a function because `beforeEach` resets the mock
  // after this table is built.
  it.each([
    ['no network', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['HTTP 404', () => fetchMock.mockResolvedValue(reply(404, new Blob(['Not found'])))],
    ['HTTP 500', () => fetchMock.mockResolvedValue(reply(500, new Blob(['<h1>Error</h1>'])))],
    ['HTTP 199', () => fetchMock.mockResolvedValue(reply(199))],
  ])('fails, saving nothing, on %s', async (_case, answer) => {
    answer();
    const { clicks } = recordClicks();
    await expect(prepareDownload(ORDER).start(OWN)).rejects.toThrow();
    expect(clicks).toEqual([]);
    expect(saved).toEqual([]);
  });

  it('hands an address of another origin to the browser as a link, in a tab of its own', async () => {
    const { clicks } = recordClicks();
    await prepareDownload(ORDER).start(ELSEWHERE);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(clicks).toEqual([
      {
        href: ELSEWHERE,
        download: 'Orden nº 5.pdf',
        // The browser opens such an address instead of saving it: never over the app.
        target: '_blank',
        rel: 'noopener',
        shown: 'none',
      },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // The link is removed in a `finally`, and the click's error still reaches the caller as a
  // rejection of `start`, on both paths.
  it.each([
    ['own', OWN],
    ['another', ELSEWHERE],
  ])('removes the link even when the click fails (%s origin)', async (_origin, address) => {
    // Only the own-origin row uses this reply; the other never fetches.
    fetchMock.mockResolvedValue(reply(200));
    recordClicks().click.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(
      prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' }).start(address),
    ).rejects.toThrow('blocked');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
