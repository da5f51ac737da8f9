// React Navigation's elements as the tab and stack views see them (see ./redirects.cjs), without
// the header family: every navigator of the app hides its header, and the header alone would
// bring TextInput, Image and the colour packages into the web build's first page and into the
// phone bundles. What the tab view and the web's stack view import (re-exports are kept whether
// used or not, so the phones' stack view adds its own in navigation-elements.phones.js);
// scripts/test/redirects.test.mjs checks it against their imports. The other importers in their
// folders are not reached: the default tab bar's files are stood in for too.
export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

function leftOut(name) {
  const component = () => {
    throw new Error(`${name} is left out of the build: the app's screens hide their headers`);
  };
  component.displayName = name;
  return component;
}

export const Header = leftOut('Header');
export const HeaderBackButton = leftOut('HeaderBackButton');
// The phones' stack header configuration names it only for a header title of its own, a header
// button on the left, or a centred title on Android: the app's stacks set none of them.
export const HeaderTitle = leftOut('HeaderTitle');
