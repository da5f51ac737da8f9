// Expo's error overlay for the browser, in development only: a file that does not build, or an
// error nobody caught, shows over the page with its code excerpt, as on a phone. Nothing of
// Expo's that the app loads installs it (../runtime.ts takes only the split-bundle loader and
// live reload), so it is set up here. Each rebuild clears it: a file fixed back to what the
// page last ran sends no changed module, so nothing else would, and one still broken shows its
// error again at once. scripts/bundler-internals.cjs names both files.
import { onRebuildStart } from '../devRebuild';

// Not while the first screen is drawn at build time (in Node, with no document to draw into).
if (__DEV__ && typeof document !== 'undefined') {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('@expo/log-box/lib').setupLogBox();
  const LogBox: { clearAllLogs(): void } = require('@expo/log-box/src/LogBox').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  onRebuildStart(() => LogBox.clearAllLogs());
}

/**
 * Shows `error` on the overlay, as the page's uncaught errors are: thrown outside the caller,
 * which goes on. A screen whose code did not build (fetched after a reload while a file was
 * broken) says why this way instead of staying blank without a word.
 */
export function showDevError(error: unknown): void {
  if (!__DEV__) return;
  setTimeout(() => {
    throw error;
  }, 0);
}
