// Stands in for zod's table of every language of its messages (see redirects.cjs): the app's
// rules carry their own Spanish messages, so English, zod's default, is the only one kept.
export { default as en } from 'zod/v4/locales/en.js';
