import { resetDeviceStores } from '@/test-utils/deviceStores';
import { followSoonTimers } from '@/test-utils/soonTimers';

// Every test starts on a device that keeps nothing.
beforeEach(resetDeviceStores);

// What a test set off updates its screen before the screen is torn down (this runs ahead of
// Testing Library's clean-up, which is registered later).
let soonTimers: ReturnType<typeof followSoonTimers> | undefined;
// React's report of an update outside act: one the test did not wait for, which fails it.
const UNWAITED = 'not wrapped in act(';
const consoleError = console.error;
let unwaited: string[] = [];
beforeEach(() => {
  soonTimers = followSoonTimers();
  unwaited = [];
  console.error = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes(UNWAITED)) {
      unwaited.push(args[0].replace('%s', String(args[1])).split('\n')[0]!);
    }
    consoleError(...args);
  };
});
afterEach(async () => {
  try {
    await soonTimers?.ranOut();
  } finally {
    soonTimers?.stop();
    console.error = consoleError;
  }
  if (unwaited.length > 0)
    throw new Error(`updates the test did not wait for:\n${unwaited.join('\n')}`);
});
