import type { ViewStyle } from 'react-native';

/** A phone is narrower than a comfortable line: the app's screens take its whole width. */
export const readableWidth: ViewStyle = {};
