/**
 * Whether the window's size is known to the drawing. On phones it always is: the first drawing
 * is the app's own, made with the screen's metrics.
 */
export function useWindowMeasured(): boolean {
  return true;
}

/** Phones have no page whose start a browser test or the bench waits for. */
export function markPageStarted(): void {}
