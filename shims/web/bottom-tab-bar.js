// The tab view's default bar, in the web build (see ../redirects.cjs): MyTabs always draws its
// own bar, and the default one would bring its items, badges and the colour packages.
import { StyleSheet } from 'react-native';

// The tab view starts from the height the default bar would have. In a browser that bar is
// never compact (only iPhones in landscape are), so it is the bar's style's own height, or the
// standard height plus the safe-area inset on its side. bottom-tab-bar.test.web.ts holds this
// rule to the library's, run as in a browser.
const STANDARD_HEIGHT = 49;

export function getTabBarHeight({ state, descriptors, insets, style }) {
  const { tabBarPosition } = descriptors[state.routes[state.index].key].options;
  const own = StyleSheet.flatten(style)?.height;
  if (typeof own === 'number') return own;
  return STANDARD_HEIGHT + insets[tabBarPosition === 'top' ? 'top' : 'bottom'];
}

export function BottomTabBar() {
  throw new Error('the default tab bar is left out of the web build: MyTabs draws its own');
}
