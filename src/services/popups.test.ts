/*
 * Checks which announcement a user gets to see and what is remembered about it. Most cases build a
 * feed from the app's own collaborators with a scripted reply, run checkAnnouncement, then look at
 * the spied alert and at the entries left in the device store. The store is the link between runs:
 * the id written by one check decides whether the next one shows an alert.
 */
import { Alert } from 'react-native';

import { keyValueStore } from '@/platform/keyValueStore';
import { storedEntries, storeEntries } from '@/test-utils/deviceStores';

import { checkAnnouncement, popupDeps, type PopupDeps } from './popups';

const FEED = 'https://avisos.example/dashboard/popups/?response=json';
const welcome = { id: 12, title: 'Asamblea', description: 'El jueves a las 19:00', extra: 'x' };

/**
 * Set by feedDoes, so a case must call feedAnswers or feedDoes before it passes this to
 * checkAnnouncement.
 */
let feed: PopupDeps;

/** The feed's service answering `body`; the other collaborators are the app's own. */
function feedAnswers(body: string, status = 200) {
  return feedDoes(
    async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

/**
 * Takes a function rather than a response because a body can be read only once: a second check
 * needs a fresh Response. The mock is returned so that a case can count the requests.
 */
function feedDoes(answer: () => Promise<Response>) {
  const get = jest.fn((_url: string) => answer());
  feed = { ...popupDeps, feedUrl: () => 'https://avisos.example', get };
  return get;
}

describe('checkAnnouncement', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  it('shows the first record once, by its text id, and stores that id', async () => {
    const fetch = feedAnswers(
      JSON.stringify([welcome, { id: 11, title: 'Antigua', description: '' }]),
    );

    await checkAnnouncement(feed);
    expect(fetch.mock.calls).toEqual([[FEED]]);
    expect(alert).toHaveBeenCalledTimes(1);
    // The third argument is the button list; undefined leaves the platform's default button.
    expect(alert).toHaveBeenCalledWith('Asamblea', 'El jueves a las 19:00', undefined);
    // The number 12 is stored as the text '12', the form the next check compares with.
    expect(await storedEntries()).toEqual({ popupShown: '12' });

    await checkAnnouncement(feed);
    // The feed is requested again, since the stored id is compared only after the reply is in.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('sends a plain GET of the feed address', async () => {
    const sent = jest.spyOn(global, 'fetch').mockResolvedValue(new Response('[]'));
    await checkAnnouncement({ ...popupDeps, feedUrl: () => 'https://avisos.example' });
    // Compares whole argument lists, so an options object passed to fetch beside the address would
    // fail here.
    expect(sent.mock.calls).toEqual([[FEED]]);
  });

  it('shows a record without title or description with empty texts', async () => {
    feedAnswers(JSON.stringify([{ id: 4 }]));
    await checkAnnouncement(feed);
    expect(alert).toHaveBeenCalledWith('', '', undefined);
  });

  // Ids are compared for equality, not for order: with '7' stored, 8 and 3 both count as new,
  // while 7 and '7' do not.
  it.each([
    ['a number id already shown', [{ ...welcome, id: 7 }], '7', false],
    ['a text id already shown', [{ ...welcome, id: '7' }], '7', false],
    ['a new first record', [{ ...welcome, id: 8 }], '7', true],
    ['an older record first again', [{ ...welcome, id: 3 }], '7', true],
  ])('%s', async (_case, records, shown, expectAlert) => {
    await storeEntries({ popupShown: shown });
    feedAnswers(JSON.stringify(records));
    await checkAnnouncement(feed);
    expect(alert).toHaveBeenCalledTimes(expectAlert ? 1 : 0);
    // Holds for shown and skipped records alike: 8 and 3 replace the stored 7, and a skipped 7
    // leaves it as it was.
    expect((await storedEntries()).popupShown).toBe(String(records[0]!.id));
  });

  // The row with status 500 stays silent because its list is empty, not because of the status.
  it.each([
    ['an empty list', '[]', 200],
    ['an object', JSON.stringify({ id: 1, title: 'x', description: 'y' }), 200],
    ['a number', '5', 200],
    ['a list whose first entry is no record', '[null]', 200],
    ['a list whose first entry is a list', '[["x"]]', 200],
    ['a JSON body with an error status', JSON.stringify([]), 500],
  ])('%s: nothing shown, nothing stored', async (_case, body, status) => {
    feedAnswers(body, status);
    await checkAnnouncement(feed);
    expect(alert).not.toHaveBeenCalled();
    expect(await storedEntries()).toEqual({});
  });

  it('reads the body whatever the status', async () => {
    feedAnswers(JSON.stringify([welcome]), 503);
    await checkAnnouncement(feed);
    expect(alert).toHaveBeenCalledWith('Asamblea', 'El jueves a las 19:00', undefined);
  });

  // The first row fails in the request and the second in response.json(); both end in the same
  // catch, which logs and rethrows to checkAnnouncement.
  it.each([
    [
      'a feed that is down',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
    ['a feed that answers HTML', () => Promise.resolve(new Response('<html>caído</html>')), 'JSON'],
  ])('%s: logs the problem, shows and stores nothing', async (_case, answer, message) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    feedDoes(answer);

    await checkAnnouncement(feed);

    expect(log).toHaveBeenCalledTimes(1);
    const line = log.mock.calls[0]![0] as string;
    expect(line.startsWith('There has been a problem with your fetch operation: ')).toBe(true);
    expect(line).toContain(message);
    expect(alert).not.toHaveBeenCalled();
    expect(await storedEntries()).toEqual({});
  });

  it('shows nothing when the last id cannot be read', async () => {
    feedAnswers(JSON.stringify([welcome]));
    // The spy reaches the code because popupDeps.store is this very object. The check gives up
    // before the alert, as it can't tell whether the record was already shown.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('io'));
    await checkAnnouncement(feed);
    expect(alert).not.toHaveBeenCalled();
    expect(await storedEntries()).toEqual({});
  });

  it('a failed write is ignored, so the same record shows again next time', async () => {
    feedAnswers(JSON.stringify([welcome]));
    // Only the first write fails. The second check finds no stored id and shows the record again.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    await checkAnnouncement(feed);
    await checkAnnouncement(feed);
    expect(alert).toHaveBeenCalledTimes(2);
  });
});
