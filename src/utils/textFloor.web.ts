/**
 * A browser window can be as short as a zoomed-in desktop's (640 × 400 CSS px at 200 %), where
 * text scaled by the window's height would shrink as the reader zooms in to read it: no text is
 * drawn smaller than this. Drawings keep their own sizes.
 */
export const MIN_TEXT_SIZE = 12;
