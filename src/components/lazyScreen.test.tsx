/*
 * Checks what `lazyScreen` shows before, during and after its loader settles, and how often it
 * calls that loader. Success is remembered across mounts; failure is not.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

/**
 * Holds the loader back until the test calls `arrive`. A promise's executor runs at once, so
 * `resolve` is already set when it is returned.
 */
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
    // `getByText` does not wait, so a blank first drawing would fail here.
    expect(screen.getByText('the screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a blank when the code cannot be fetched, and a later screen tries again', async () => {
    // The first call rejects and later ones succeed, so the second mount can show the screen only
    // by loading again.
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
