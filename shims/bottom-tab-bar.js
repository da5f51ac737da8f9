// The tab view's default bar (see ./redirects.cjs): MyTabs always draws its own bar, and the
// default one would bring its items, badges and the colour packages.
import { StyleSheet } from 'react-native';

// The tab view starts from the height the default bar would have: the bar's style's own height,
// or the standard height plus the safe-area inset on its side. The library's bar is compact
// (lower) only on iPhones in landscape; never in a browser or on Android, and the app is
// portrait only, with no tablet layout. bottom-tab-bar.test.web.ts and
// bottom-tab-bar.test.native.ts hold this rule to the library's on each platform.
const STANDARD_HEIGHT = 49;

export function getTabBarHeight({ state, descriptors, insets, style }) {
  const { tabBarPosition } = descriptors[state.routes[state.index].key].options;
  const own = StyleSheet.flatten(style)?.height;
  if (typeof own === 'number') return own;
  return STANDARD_HEIGHT + insets[tabBarPosition === 'top' ? 'top' : 'bottom'];
}

export function BottomTabBar() {
  throw new Error('the default tab bar is left out of the build: MyTabs draws its own');
}
