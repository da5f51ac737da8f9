/**
 * A browser has no native animated module: asking for it only makes react-native-web warn and
 * fall back to the same animation run by the page, so the web build never asks.
 */
export const useNativeDriver = false;
