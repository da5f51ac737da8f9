import type { ViewStyle } from 'react-native';

/**
 * A browser window may be as wide as a desktop's: the app's own screens keep a column as wide
 * as the site's pages (40rem), centred, rather than stretch their fields across it. The tab
 * bar and the framed pages keep the whole width.
 */
export const readableWidth: ViewStyle = { width: '100%', maxWidth: 640, alignSelf: 'center' };
