/*
 * Drives `startOfflineWorker` with a made-up page in place of the browser's window and navigator.
 * Each test builds a page in one loading state, hands over its `deps`, fires the load by hand
 * where that matters, and then reads what the recording `register` received.
 */
import { startOfflineWorker, WORKER_ADDRESS } from './index.web';

/** A page at `readyState`, whose load can be fired later, and a worker container that records. */
function fakePage({
  readyState = 'loading' as DocumentReadyState,
  development = false,
  withWorkers = true,
} = {}) {
  const listeners: (() => void)[] = [];
  const register = jest.fn(() => Promise.resolve());
  const deps = {
    development,
    window: {
      document: { readyState },
      // Only `load` listeners are kept, so a registration hung on another event would not run
      // here.
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') listeners.push(listener);
      },
    },
    navigator: withWorkers ? { serviceWorker: { register } } : {},
  } as unknown as Parameters<typeof startOfflineWorker>[0];
  return { deps, register, load: () => listeners.forEach((listener) => listener()) };
}

describe('startOfflineWorker', () => {
  it('registers the worker only once the page has loaded', () => {
    // At `interactive` the document is parsed but the load event is still to come, so the call has
    // to wait for `load()`.
    const page = fakePage({ readyState: 'interactive' });
    startOfflineWorker(page.deps);
    expect(page.register).not.toHaveBeenCalled();
    page.load();
    expect(page.register).toHaveBeenCalledWith('/sw.js');
  });

  it('registers at once when the page has loaded already', () => {
    const page = fakePage({ readyState: 'complete' });
    startOfflineWorker(page.deps);
    expect(page.register).toHaveBeenCalledTimes(1);
    expect(page.register.mock.calls[0]).toEqual([WORKER_ADDRESS]);
  });

  it.each([
    ['a development build, which keeps live reload', { development: true }],
    ['a browser with no service workers', { withWorkers: false }],
  ])('registers nothing in %s', (_case, options) => {
    // `complete` would register at once and `load()` would run a waiting listener, so both ways to
    // a registration are tried.
    const page = fakePage({ readyState: 'complete', ...options });
    startOfflineWorker(page.deps);
    page.load();
    expect(page.register).not.toHaveBeenCalled();
  });
});
