// The entries shims/redirects.cjs gives the app's own imports on phones: each member they offer is
// the library's own, and nothing the app uses from the library's entry is missing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TurboModuleRegistry } from 'react-native';

const SRC = join(__dirname, '..', 'src');
/** The app's own source files, tests aside. */
function appSources(dir = SRC): string[] {
  // Each entry gives a list that flatMap joins: a folder gives its own files through the recursive
  // call, a TypeScript source gives one path, and the rest gives an empty list. `App.test.ios.tsx`
  // is skipped because `.test.` may stand anywhere in the name.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [path] : [];
  });
}

type Module = Record<string, unknown> & { default: Record<string, unknown> };

describe('the download library entry on phones', () => {
  let entry: Module;
  let library: Module;

  beforeAll(() => {
    // The library reads its folders from the native side as it loads.
    const nativeSide = {
      getConstants: () => ({ DocumentDir: '/app/Documents', CacheDir: '/app/Caches' }),
      addListener: () => undefined,
      removeListeners: () => undefined,
    };
    // Bound before the spy replaces `get`: a lookup through `TurboModuleRegistry.get` inside the
    // mock would call the mock again without end.
    const lookUp = TurboModuleRegistry.get.bind(TurboModuleRegistry);
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) =>
        name === 'ReactNativeBlobUtil' ? (nativeSide as never) : lookUp(name),
      );
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Required here rather than imported at the top, since imports run before `beforeAll` and the
    // library would load without the native side set up above.
    entry = require('./blob-util');
    library = jest.requireActual('react-native-blob-util');
  });

  it('keeps every member of the default export but the polyfills, the JSON streamer and the media collection', () => {
    const dropped = ['polyfill', 'JSONStream', 'MediaCollection'];
    const kept = Object.keys(library.default).filter((name) => !dropped.includes(name));
    // Both lists are sorted, so order does not matter, but an extra member fails as surely as a
    // missing one.
    expect(Object.keys(entry.default).sort()).toEqual(kept.sort());
    for (const name of kept) expect(entry.default[name]).toBe(library.default[name]);
  });

  it('the app uses none of what it leaves out', () => {
    const users = appSources().filter((file) =>
      /\bReactNativeBlobUtil\.(polyfill|JSONStream|MediaCollection)\b/.test(
        readFileSync(file, 'utf8'),
      ),
    );
    expect(users).toEqual([]);
  });

  it('keeps the named exports', () => {
    for (const name of ['URIUtil', 'FetchBlobResponse', 'getUUID']) {
      expect(entry[name]).toBe(library[name]);
    }
  });
});

describe('the SVG kit entry on phones', () => {
  const entry = require('./svg-elements') as Record<string, unknown>;
  // What Metro gives phones for the kit: its sources (the package's "react-native" entry).
  const library = jest.requireActual('react-native-svg/src') as Record<string, unknown>;

  it('offers every element the app imports from the kit', () => {
    // For `import Svg, { Path, G as Group } from 'react-native-svg'` this gives `default`, `Path`
    // and `G`: the name before `as` is the one the kit must export. The filter drops the empty
    // string left by a trailing comma or by an import without braces.
    const imported = appSources().flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /import\s+(\w+)?,?\s*(?:\{([^}]*)\})?\s*from\s+'react-native-svg'/g,
        ),
      ].flatMap(([, main, named]) => [
        ...(main ? ['default'] : []),
        ...(named ?? '')
          .split(',')
          .map((part) => part.trim().split(/\s+as\s+/)[0]!)
          .filter(Boolean),
      ]),
    );
    // If the pattern matched nothing, the loop below would pass without checking anything; one
    // known import guards against that.
    expect(imported).toContain('Path');
    for (const name of imported) expect(entry).toHaveProperty([name]);
  });

  it('offers each element as the kit’s own', () => {
    for (const name of Object.keys(entry)) expect(entry[name]).toBe(library[name]);
  });
});
