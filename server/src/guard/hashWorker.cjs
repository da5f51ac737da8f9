// Runs in the hashing pool's worker threads (plain CommonJS, so it loads without the
// TypeScript loader). A hash blocks its own thread only: the services' event loop and libuv's
// pool, which serves the files, stay free.
const fs = require('node:fs');
const os = require('node:os');
const { scryptSync } = require('node:crypto');

// On Linux a thread has a scheduling priority of its own: this one yields the CPU to the rest
// of the services whenever they have work, so a storm of logins on a busy machine does not
// slow the files down. Elsewhere (or without /proc) the thread keeps the process's priority.
try {
  const self = fs.readlinkSync('/proc/thread-self'); // "<pid>/task/<tid>"
  os.setPriority(Number(self.split('/').pop()), 19);
} catch {
  // Not Linux, or not allowed: hashing still runs, at the process's priority.
}

// The time is taken here, in the thread, so that it leaves out the wait in the pool's queue.
module.exports = function scryptTask({ password, salt, keylen, options }) {
  const started = performance.now();
  const key = scryptSync(password, salt, keylen, options);
  return { key, ms: performance.now() - started };
};
