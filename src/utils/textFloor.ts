/** Phones draw screen-relative text at its scaled size, however small the screen. */
export const MIN_TEXT_SIZE = 0;
