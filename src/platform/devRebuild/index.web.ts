// The dev server's rebuilds as the page sees them. After each save the dev server sends the
// page an update for each of its bundles, changed or not, each between a start and a "done"
// message, and Expo's live reload client hands those on through its loading-view events (shown
// at the start, hidden when done). A screen whose split bundle did not build can fetch it
// again when one is done; the error overlay can clear at a start, as a build that fails again
// shows its error anew. Expo has no documented door to these events: scripts/bundler-internals.cjs
// names the file.

type Emitter = {
  addListener(event: string, listener: () => void): { remove(): void };
};

function emitter(): Emitter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo/src/devLoadingViewEmitter');
}

/** Calls `listener` once, after the dev server's next rebuild; gives the way to stop waiting. */
export function afterNextRebuild(listener: () => void): () => void {
  if (!__DEV__) return () => undefined;
  const subscription = emitter().addListener('devLoadingView:hide', () => {
    subscription.remove();
    listener();
  });
  return () => subscription.remove();
}

/** Calls `listener` as each rebuild of the dev server starts; gives the way to stop. */
export function onRebuildStart(listener: () => void): () => void {
  if (!__DEV__) return () => undefined;
  const subscription = emitter().addListener('devLoadingView:showMessage', listener);
  return () => subscription.remove();
}
