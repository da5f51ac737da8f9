/*
 * Each test calls followSoonTimers before setting its timers, because only calls made through the
 * replaced globals are followed.
 */
import { followSoonTimers } from './soonTimers';

describe('the timers a test waits for before it is torn down', () => {
  it('waits for a timer due in a moment, and for the ones it sets in turn', async () => {
    const timers = followSoonTimers();
    const ran: string[] = [];
    setTimeout(() => {
      ran.push('batched cells');
      // Set while the 50 ms callback is still running, so it is pending before its parent is
      // removed and the wait lasts about 70 ms.
      setTimeout(() => ran.push('their follow-up'), 20);
    }, 50);
    await timers.ranOut();
    expect(ran).toEqual(['batched cells', 'their follow-up']);
    timers.stop();
  });

  it('is not held by a cleared timer nor by a long delay of the app', async () => {
    const timers = followSoonTimers();
    const ran: string[] = [];
    const cleared = setTimeout(() => ran.push('cleared'), 30);
    clearTimeout(cleared);
    // Over the 100 ms limit, so it is never pending and ranOut returns at once.
    const delay = setTimeout(() => ran.push('delay'), 60_000);
    await timers.ranOut();
    expect(ran).toEqual([]);
    clearTimeout(delay);
    timers.stop();
  });

  it('puts the timer functions back', () => {
    const before = [globalThis.setTimeout, globalThis.clearTimeout];
    const timers = followSoonTimers();
    // Without this check, the last assertion would pass even if nothing had been replaced.
    expect(globalThis.setTimeout).not.toBe(before[0]);
    timers.stop();
    expect([globalThis.setTimeout, globalThis.clearTimeout]).toEqual(before);
  });
});
