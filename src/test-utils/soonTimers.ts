import { act } from 'react';

/** A timer set for no more than this is a library's follow-up to a change, due in a moment. */
const SOON_MS = 100;
/** How long the follow-ups of one test may go on setting one another. */
const GIVE_UP_MS = 10_000;

type Callback = (...args: unknown[]) => void;

/**
 * Follows the timers that the code under test sets for a moment ahead: the libraries' own
 * follow-ups to a change, such as the tab navigator ending a switch 32 ms after it and a list
 * drawing its batched cells 50 ms after an update. Each updates the screen. One that fires after
 * the test has ended updates a screen nobody waits for any more (React reports it as an update
 * "not wrapped in act(...)"), and on a busy machine a test ends late enough for that; so a test
 * waits for them, inside act, before it is torn down. Longer timers are the app's own delays,
 * which the test's end clears with the screen.
 */
export function followSoonTimers() {
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const pending = new Set<unknown>();
  let emptied: (() => void) | undefined;
  const done = (timer: unknown) => {
    pending.delete(timer);
    if (pending.size === 0) emptied?.();
  };

  const follow = ((callback: Callback, ms?: number, ...args: unknown[]) => {
    if (typeof callback !== 'function' || (ms ?? 0) > SOON_MS) {
      return realSet(callback, ms, ...args);
    }
    const timer: unknown = realSet(() => {
      try {
        callback(...args);
      } finally {
        done(timer);
      }
    }, ms);
    pending.add(timer);
    return timer;
  }) as typeof setTimeout;
  Object.defineProperties(follow, Object.getOwnPropertyDescriptors(realSet));
  const clear = ((timer?: Parameters<typeof clearTimeout>[0]) => {
    realClear(timer);
    if (pending.has(timer)) done(timer);
  }) as typeof clearTimeout;
  Object.defineProperties(clear, Object.getOwnPropertyDescriptors(realClear));
  globalThis.setTimeout = follow;
  globalThis.clearTimeout = clear;

  return {
    /** Resolves once every followed timer has run or been cleared, their updates inside act. */
    async ranOut(): Promise<void> {
      if (pending.size === 0) return;
      await act(
        () =>
          new Promise<void>((resolve, reject) => {
            const giveUp = realSet(() => {
              reject(new Error(`timers still set again and again after ${GIVE_UP_MS} ms`));
            }, GIVE_UP_MS);
            emptied = () => {
              realClear(giveUp);
              resolve();
            };
            if (pending.size === 0) emptied();
          }),
      );
    },
    /** Puts the timer functions back, unless a test has replaced them meanwhile (fake timers). */
    stop(): void {
      if (globalThis.setTimeout === follow) globalThis.setTimeout = realSet;
      if (globalThis.clearTimeout === clear) globalThis.clearTimeout = realClear;
    },
  };
}
