// A phone's bundle carries every screen, so no fetched code can be missing there, and React
// Native's own overlay follows its rebuilds: nothing here ever calls.

/** Calls `listener` once, after the dev server's next rebuild; gives the way to stop waiting. */
export function afterNextRebuild(_listener: () => void): () => void {
  return () => undefined;
}

/** Calls `listener` as each rebuild of the dev server starts; gives the way to stop. */
export function onRebuildStart(_listener: () => void): () => void {
  return () => undefined;
}
