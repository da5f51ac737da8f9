/*
 * Checks how a lazy screen fetches, keeps and retries its code, and how the preloader works
 * through the registered screens, with the outside events run by hand. Code arrives or fails
 * through a promise or a mocked result, a rebuild happens when `rebuild` is called, and an idle
 * moment passes when a test takes a queued callback and runs it. The first group uses the module
 * imported at the top; the second loads a new copy in each test, because the set of loaders is
 * shared by the whole module.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

// The dev server's rebuilds, run by hand: each waiting listener is called once.
jest.mock('@/platform/devRebuild', () => {
  const waiting = new Set<() => void>();
  return {
    afterNextRebuild: (listener: () => void) => {
      waiting.add(listener);
      return () => waiting.delete(listener);
    },
    rebuild: () => {
      // Copied and emptied before the calls, so a listener that registers again waits for the next
      // rebuild instead of being run or lost in this one.
      const listeners = [...waiting];
      waiting.clear();
      listeners.forEach((listener) => listener());
    },
  };
});
const { rebuild } = jest.requireMock<{ rebuild: () => void }>('@/platform/devRebuild');

/**
 * Calls of `load` all wait on one promise, so a single `arrive` or `fail` ends them, whether they
 * came before or after it. The first of the two wins, as a promise settles once.
 */
function deferredScreen() {
  // The `!` holds because a promise runs its executor at once: both functions are set before the
  // return.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const arrived = new Promise<void>((done, failed) => {
    resolve = done;
    reject = failed;
  });
  const load = jest.fn(async () => {
    await arrived;
    return { default: () => <Text>the screen</Text> };
  });
  return { load, arrive: resolve, fail: () => reject(new Error('offline')) };
}

describe('lazyScreen', () => {
  it('shows a blank until the code arrives, then the screen, fetching it once', async () => {
    const { load, arrive } = deferredScreen();
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(screen.queryByText('the screen')).toBeNull();
    arrive();
    expect(await screen.findByText('the screen')).toBeOnTheScreen();

    // A screen made after the code is here draws it in its first drawing, with no blank.
    screen.unmount();
    // The new mount takes the kept component as its initial state, so a synchronous `getByText`
    // finds it and the effect returns without a second `load`.
    render(<Screen />);
    expect(screen.getByText('the screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a blank when the code cannot be fetched, and a later screen tries again', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: () => <Text>the screen</Text> });
    const Screen = lazyScreen(load);
    render(<Screen />);
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('the screen')).toBeNull();

    screen.unmount();
    // The failure kept no component, so this mount starts blank and its effect calls `load` again,
    // which now resolves.
    render(<Screen />);
    expect(await screen.findByText('the screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries again after each rebuild of the dev server, until the code arrives', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('SyntaxError in Login.tsx'))
      .mockRejectedValueOnce(new Error('SyntaxError in Login.tsx'))
      .mockResolvedValue({ default: () => <Text>the screen</Text> });
    const Screen = lazyScreen(load);
    render(<Screen />);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Awaiting `act` lets the retry's failure be handled, which registers the screen for the next
    // rebuild; otherwise the second `rebuild` could find no listener. The calls go 1 on mount, 2
    // here, 3 after the next.
    await act(async () => rebuild());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('the screen')).toBeNull();
    await act(async () => rebuild());
    expect(await screen.findByText('the screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('stops waiting for rebuilds once the screen is gone', async () => {
    const load = jest.fn().mockRejectedValue(new Error('SyntaxError in Login.tsx'));
    const Screen = lazyScreen(load);
    render(<Screen />);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Gives the rejection time to be handled, so the screen is already waiting for a rebuild when
    // it unmounts and the cleanup has a listener to remove.
    await act(async () => undefined);
    screen.unmount();
    rebuild();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('preloadLazyScreens', () => {
  // The test environment has none; each test puts its own in place.
  const original = globalThis.requestIdleCallback;
  afterEach(() => {
    globalThis.requestIdleCallback = original;
  });

  /** A fresh module (no screens of the other tests), with idle moments run by hand. */
  function preloadWithIdle() {
    const idle: (() => void)[] = [];
    const deadline = { didTimeout: false, timeRemaining: () => 50 };
    // `push` returns the new length, which stands in for the numeric handle the real function
    // returns.
    globalThis.requestIdleCallback = (run: IdleRequestCallback) => idle.push(() => run(deadline));
    // A fresh registry: a module holding only this test's screens.
    jest.resetModules();
    // Required here because the import at the top stays bound to the earlier copy, whose set holds
    // the first group's loaders.
    const lazy: typeof import('./lazyScreen') = require('./lazyScreen');
    const screens = [deferredScreen(), deferredScreen(), deferredScreen()];
    // Called only to register the loaders; the components are dropped. A set keeps insertion
    // order, so the screens are fetched in the order of this array.
    screens.forEach(({ load }, i) => lazy.lazyScreen(load, `screen ${i}`));
    const started = () => screens.map(({ load }) => load.mock.calls.length);
    return { idle, screens, started, preload: lazy.preloadLazyScreens };
  }

  it('fetches one screen per idle moment, the next once the last has arrived or failed', async () => {
    const { idle, screens, started, preload } = preloadWithIdle();
    preload();
    expect(idle).toHaveLength(1);
    expect(started()).toEqual([0, 0, 0]);

    idle.shift()!();
    expect(started()).toEqual([1, 0, 0]);
    // Still on its way: no other idle moment is asked for.
    await Promise.resolve();
    expect(idle).toHaveLength(0);

    screens[0]!.arrive();
    // Arrival passes through several promise steps before the next idle moment is requested, hence
    // the wait.
    await waitFor(() => expect(idle).toHaveLength(1));
    idle.shift()!();
    expect(started()).toEqual([1, 1, 0]);

    // A failed fetch does not stop the rest.
    screens[1]!.fail();
    await waitFor(() => expect(idle).toHaveLength(1));
    idle.shift()!();
    expect(started()).toEqual([1, 1, 1]);

    screens[2]!.arrive();
    await screens[2]!.load.mock.results[0]!.value;
    await Promise.resolve();
    // The last one asks for nothing more.
    expect(idle).toHaveLength(0);
  });

  it('settles once every fetch has ended, a failed one included, and not before', async () => {
    const { idle, screens, preload } = preloadWithIdle();
    let settled = false;
    const done = preload().then(() => {
      settled = true;
    });
    idle.shift()!();
    screens[0]!.fail();
    await waitFor(() => expect(idle).toHaveLength(1));
    idle.shift()!();
    screens[1]!.arrive();
    await waitFor(() => expect(idle).toHaveLength(1));
    // Two of three fetches have ended and the third is only queued, so the promise must still be
    // open.
    expect(settled).toBe(false);
    idle.shift()!();
    screens[2]!.arrive();
    await done;
    expect(settled).toBe(true);
  });
});
