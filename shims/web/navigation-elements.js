// React Navigation's elements as the tab and stack views see them in the web build (see
// ../redirects.cjs), without the header family: every navigator of the app hides its header,
// and the header alone would bring TextInput, Image and the colour packages into the first page.
// What the tab view and the stack view import (re-exports are kept whether used or not);
// scripts/test/redirects.test.mjs checks it against their imports. The other importers in their
// folders are not reached in the web build: the default tab bar's files are stood in for too,
// and the stack's .native view is for phones.
export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

function leftOut(name) {
  const component = () => {
    throw new Error(`${name} is left out of the web build: the app's screens hide their headers`);
  };
  component.displayName = name;
  return component;
}

export const Header = leftOut('Header');
export const HeaderBackButton = leftOut('HeaderBackButton');
export const HeaderTitle = leftOut('HeaderTitle');
