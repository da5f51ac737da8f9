// The tab view's starting height rule in the stand-in (bottom-tab-bar.js) against the
// library's own, run as in a browser: both must give the same height for every bar the app can
// draw, the library's compact branch (iPhones in landscape) included.
import { getTabBarHeight as standIn } from './bottom-tab-bar';

// The library file this stand-in replaces, as the build's table names it.
const { REDIRECTS } = require('./redirects.cjs') as {
  REDIRECTS: { file?: string; to?: string }[];
};
const replaced = REDIRECTS.find((entry) => entry.to === require.resolve('./bottom-tab-bar'))!;
const { getTabBarHeight: library } = jest.requireActual(replaced.file!) as {
  getTabBarHeight: typeof standIn;
};

const insets = { top: 20, right: 0, bottom: 34, left: 0 };
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

function bar(options: Record<string, unknown>, style?: unknown, dimensions = portrait) {
  const route = { key: 'blog-1', name: 'blog' };
  return {
    state: { index: 0, routes: [route] },
    descriptors: { [route.key]: { options } },
    dimensions,
    insets,
    style,
  } as unknown as Parameters<typeof standIn>[0];
}

describe('the tab bar height of the web stand-in', () => {
  it.each([
    ['at the bottom', bar({})],
    ['at the top', bar({ tabBarPosition: 'top' })],
    ['at the side', bar({ tabBarPosition: 'left' })],
    [
      'in landscape with labels beside the icons',
      bar({ tabBarLabelPosition: 'beside-icon' }, undefined, landscape),
    ],
    ['in landscape', bar({}, undefined, landscape)],
    ['with a height of its own', bar({}, { height: 72 })],
    ['with no height at all', bar({}, { height: 0 })],
    ['with a height in a style list', bar({}, [{ height: 40 }, { height: 64 }])],
    ['with a style without height', bar({}, { backgroundColor: 'white' })],
  ])('is the library’s %s', (_, props) => {
    expect(standIn(props)).toBe(library(props));
  });
});
