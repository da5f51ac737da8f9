import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { lazyScreen, preloadLazyScreens } from './lazyScreen';

function deferredScreen() {
  let resolve!: () => void;
  const arrived = new Promise<void>((done) => (resolve = done));
  const load = jest.fn(async () => {
    await arrived;
    return { default: () => <Text>the screen</Text> };
  });
  return { load, arrive: resolve };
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
    render(<Screen />);
    expect(await screen.findByText('the screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('preloadLazyScreens', () => {
  let idle: (() => void)[] = [];
  beforeEach(() => {
    idle = [];
    globalThis.requestIdleCallback = jest.fn((run: IdleRequestCallback) =>
      idle.push(() => run({ didTimeout: false, timeRemaining: () => 50 })),
    );
  });
  afterEach(() => {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  const screenCode = (text: string) =>
    jest.fn(async () => ({ default: () => <Text>{text}</Text> }));

  it('in a browser fetches one screen per idle moment, and the screen then draws at once', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const first = screenCode('first');
    const second = screenCode('second');
    const First = lazyScreen(first);
    lazyScreen(second);
    preloadLazyScreens();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();

    // Screens made earlier in this file come first; ours are the last two idle moments.
    const [forFirst, forSecond] = idle.slice(-2);
    forFirst!();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    forSecond!();
    expect(second).toHaveBeenCalledTimes(1);

    await Promise.resolve();
    render(<First />);
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('on a phone fetches nothing ahead: every screen is in the one bundle', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const code = screenCode('screen');
    lazyScreen(code);
    preloadLazyScreens();
    expect(idle).toEqual([]);
    expect(code).not.toHaveBeenCalled();
  });

  it('a fetch ahead that fails is dropped, and the screen fetches again when shown', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const code = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: () => <Text>the screen</Text> });
    const Screen = lazyScreen(code);
    preloadLazyScreens();
    idle.at(-1)!();
    await Promise.resolve();
    render(<Screen />);
    expect(await screen.findByText('the screen')).toBeOnTheScreen();
    expect(code).toHaveBeenCalledTimes(2);
  });
});
