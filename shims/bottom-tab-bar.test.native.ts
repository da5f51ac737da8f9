// The tab view's starting height rule in the stand-in (bottom-tab-bar.js) against the library's
// own on each phone platform, for the bars the app draws there: portrait only, on phones (no
// tablet layout). The library's bar differs only in landscape on an iPhone, so the app's own
// settings are held to that too.
import { Platform } from 'react-native';

import { getTabBarHeight as standIn } from './bottom-tab-bar';

const { REDIRECTS } = require('./redirects.cjs') as {
  REDIRECTS: { file?: string; to?: string }[];
};
const replaced = REDIRECTS.find((entry) => entry.to === require.resolve('./bottom-tab-bar'))!;
const { getTabBarHeight: library } = jest.requireActual(replaced.file!) as {
  getTabBarHeight: typeof standIn;
};
const { expo } = require('../app.json') as {
  expo: { orientation?: string; ios?: { supportsTablet?: boolean } };
};

// A small and a large phone, each with the insets of a notch and a home indicator (or none).
const PHONES = [
  { dimensions: { width: 320, height: 568 }, insets: { top: 20, right: 0, bottom: 0, left: 0 } },
  { dimensions: { width: 430, height: 932 }, insets: { top: 59, right: 0, bottom: 34, left: 0 } },
];

function bar(options: Record<string, unknown>, style: unknown, phone: (typeof PHONES)[number]) {
  const route = { key: 'blog-1', name: 'blog' };
  return {
    state: { index: 0, routes: [route] },
    descriptors: { [route.key]: { options } },
    ...phone,
    style,
  } as unknown as Parameters<typeof standIn>[0];
}

describe(`the tab bar height of the stand-in on ${Platform.OS}`, () => {
  it('is asked only for the cases it was held to: portrait, no tablet', () => {
    expect(expo.orientation).toBe('portrait');
    expect(expo.ios?.supportsTablet).toBe(false);
  });

  const BARS: [string, Record<string, unknown>, unknown][] = [
    ['at the bottom', {}, undefined],
    ['at the top', { tabBarPosition: 'top' }, undefined],
    ['with labels beside the icons', { tabBarLabelPosition: 'beside-icon' }, undefined],
    ['with a height of its own', {}, { height: 72 }],
    ['with no height at all', {}, { height: 0 }],
    ['with a height in a style list', {}, [{ height: 40 }, { height: 64 }]],
    ['with a style without height', {}, { backgroundColor: 'white' }],
  ];
  const cases = BARS.flatMap(([name, options, style]) =>
    PHONES.map((phone) => [`${name}, ${phone.dimensions.width} wide`, bar(options, style, phone)]),
  );
  it.each(cases)('is the library’s %s', (_, props) => {
    expect(standIn(props)).toBe(library(props));
  });
});
