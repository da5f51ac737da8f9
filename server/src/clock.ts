// The one clock of the services: every time window (locks, backoff, quotas, token idleness, the
// grace of a signed-in page) reads it, so a test can run an hour's window in no time.

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
