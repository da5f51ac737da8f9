/**
 * Whether animations may run on the platform's UI side. The phones have the native animated
 * module, so the bar's animations are started there and no longer need the screen thread.
 */
export const useNativeDriver = true;
