import { useSyncExternalStore } from 'react';

const nothingToFollow = () => () => undefined;
const inThePage = () => true;
const atBuildTime = () => false;

/**
 * Whether the window's size is known to the drawing. The build renders the first screen into
 * the page without a window, and the page's scripts hydrate exactly that drawing, so both say
 * false; React draws again with true right after hydration, before the next frame. A page
 * started without that drawing (the dev server, tests) says true from the first drawing.
 */
export function useWindowMeasured(): boolean {
  return useSyncExternalStore(nothingToFollow, inThePage, atBuildTime);
}

/**
 * Marks the page's root once the app has taken the drawing over and answers presses (browser
 * tests and the bench wait for it). Called from the root of the app, whose effects run last.
 */
export function markPageStarted(): void {
  document.getElementById('root')?.setAttribute('data-started', '');
}
