// Keeps a child process running: when it dies on its own (a crash, the kernel's OOM killer, a
// kill -9) it is started again after a short pause, up to a few times a minute; past that it
// is given up on, since something is wrong that a restart does not mend. A child that exits
// cleanly, or that we were asked to stop, stays stopped.

/**
 * `start()` makes a new child (a ChildProcess, or anything with `once('exit', fn)` and
 * `kill(signal)`). Resolves with the exit code to leave with.
 */
export function supervise(
  start,
  {
    maxRestarts = 5,
    windowMs = 60_000,
    delayMs = 1000,
    now = Date.now,
    wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log = (line) => console.error(line),
    name = 'the services',
    // Whether a child that died on its own is worth starting again (one that never got going,
    // say, stopped for a cause a restart does not mend).
    restartIf = () => true,
  } = {},
) {
  let stopping = false;
  let child = null;
  const restarts = [];
  const done = new Promise((resolve) => {
    const run = () => {
      child = start();
      child.once('exit', async (code, signal) => {
        if (stopping || code === 0 || !restartIf()) return resolve(code ?? (signal ? 1 : 0));
        const how = signal ? `signal ${signal}` : `code ${code}`;
        const cutoff = now() - windowMs;
        while (restarts.length > 0 && restarts[0] <= cutoff) restarts.shift();
        if (restarts.length >= maxRestarts) {
          log(`${name} stopped again (${how}), ${maxRestarts} times within a minute: giving up.`);
          return resolve(1);
        }
        restarts.push(now());
        log(`${name} stopped (${how}); starting them again.`);
        await wait(delayMs);
        if (stopping) return resolve(1);
        run();
      });
    };
    run();
  });
  return {
    done,
    /** Passes `signal` on and lets the child stay stopped. */
    stop(signal) {
      stopping = true;
      child?.kill(signal);
    },
  };
}
