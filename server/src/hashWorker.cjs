// Runs in the hashing pool's worker threads (plain CommonJS, so it loads without the
// TypeScript loader). A hash blocks its own thread only: the services' event loop and libuv's
// pool, which serves the files, stay free.
const { scryptSync } = require('node:crypto');

module.exports = function scryptTask({ password, salt, keylen, options }) {
  return scryptSync(password, salt, keylen, options);
};
