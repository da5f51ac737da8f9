// Stands in for react-native-svg's entry on phones (see redirects.cjs), for the app's own
// imports only: the entry re-exports every element, filter and the XML loaders, none of which
// the package marks as free of side effects, so all of it ships. These are the elements
// src/platform/vector draws with.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as G } from 'react-native-svg/src/elements/G';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Text } from 'react-native-svg/src/elements/Text';
