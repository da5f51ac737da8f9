import { StyleSheet } from 'react-native';

export const webViewStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'white' },
  // 0.99 rather than 1: a fully opaque web view can stay blank or flicker during transitions
  // on Android. Set on the page alone: opacities multiply, so on its container too gives 0.98.
  page: { flex: 1, opacity: 0.99, overflow: 'hidden', backgroundColor: 'white' },
  pageContainer: { flex: 1, overflow: 'hidden', backgroundColor: 'white' },
  indicator: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
});

export const INDICATOR_COLOR = '#1b7f3b';

/** A browser frame filling its box, with none of the frame's own border or inline gap. */
export const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
