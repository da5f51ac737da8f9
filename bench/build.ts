// Builds for the bench: our app's exports and the yardsticks beside it, each cached under the
// temp folder by what it is built from, so a second run of the bench reuses them. Usable on
// its own: every function returns the folder of a finished export.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const ROOT = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportEnv } = require('../scripts/build-settings.cjs') as {
  exportEnv: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv;
};
export const WEB_ROOT = join(ROOT, 'dist');
export const CACHE = join(tmpdir(), 'quorvel-bench');

export type Platform = 'web' | 'android' | 'ios';
export type PhonePlatform = Exclude<Platform, 'web'>;

/** `expo export` of the project in `projectDir` into `outDir`. */
export function expoExport(
  projectDir: string,
  platform: Platform,
  outDir: string,
  { sourceMaps = false, expoDefaults = false } = {},
): void {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  // Our app and the yardsticks alike are exported as `npm start` exports the app (tree shaking),
  // so that a ratio compares apps, not build options; `expoDefaults` builds with Expo's own
  // defaults instead, for the figure against the blank app as Expo builds it.
  const env = expoDefaults ? process.env : exportEnv(process.env);
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`expo export (${platform}) failed in ${projectDir}:\n${result.stderr}`);
  }
}

/** A finished export in the cache, made by `make` into a scratch folder when missing. */
function cached(key: string, make: (outDir: string) => void): string {
  const dir = join(CACHE, key);
  if (existsSync(join(dir, '.done'))) return dir;
  const scratch = `${dir}.partial-${process.pid}`;
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  make(scratch);
  writeFileSync(join(scratch, '.done'), new Date().toISOString());
  rmSync(dir, { recursive: true, force: true });
  renameSync(scratch, dir);
  return dir;
}

const hashOf = (...parts: string[]) =>
  createHash('sha256').update(parts.join('\0')).digest('hex').slice(0, 16);

const versionOf = (pkg: string): string =>
  (
    JSON.parse(readFileSync(join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

/** The hash of our app's inputs, as written by the web build (scripts/web-build.mjs). */
export function appInputHash(): string {
  const stamp = join(WEB_ROOT, '.build-stamp');
  if (!existsSync(stamp)) {
    const built = spawnSync('node', [join(ROOT, 'scripts', 'web-build.mjs')], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('web build failed');
  }
  return readFileSync(stamp, 'utf8').trim();
}

/** Our app's Android or iOS (Hermes) export. */
export function appPhoneBuild(platform: PhonePlatform): string {
  return cached(`app-${platform}-${appInputHash().slice(0, 16)}`, (out) =>
    expoExport(ROOT, platform, out),
  );
}

/** Our app's web export with source maps, for the bundle analysis only (dist/ is what ships). */
export function appWebSourceMapBuild(): string {
  return cached(`app-web-maps-${appInputHash().slice(0, 16)}`, (out) =>
    expoExport(ROOT, 'web', out, { sourceMaps: true }),
  );
}

// The yardsticks: what `create-expo-app` makes for a blank TypeScript app, written here from
// the packages already installed, with our versions. Bump YARDSTICK_FORMAT when the files change.
const YARDSTICK_FORMAT = '6';
const BLANK_PACKAGES = [
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
] as const;
const TABS_PACKAGES = [
  '@react-navigation/native',
  '@react-navigation/bottom-tabs',
  'react-native-screens',
  'react-native-safe-area-context',
] as const;

export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
/** The tab titles of the navigator yardstick, and the heading each of its screens shows. */
export const YARDSTICK_TABS = ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco'] as const;
export const yardstickHeading = (tab: string) => `Pantalla ${tab}`;

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

// The same navigator as ours with five text screens: what a tab switch costs with nothing in it.
const TABS_APP = `import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { Text, View } from 'react-native';

const Tab = createBottomTabNavigator();
const TABS = ${JSON.stringify(YARDSTICK_TABS)};

function screen(name: string) {
  return function Screen() {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text role="heading">Pantalla {name}</Text>
      </View>
    );
  };
}
const SCREENS = TABS.map((name) => ({ name, component: screen(name) }));

export default function App() {
  return (
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false, tabBarIcon: () => null }}>
        {SCREENS.map(({ name, component }) => (
          <Tab.Screen key={name} name={name} component={component} />
        ))}
      </Tab.Navigator>
    </NavigationContainer>
  );
}
`;

function writeYardstick(dir: string, app: string, packages: readonly string[]): void {
  mkdirSync(dir, { recursive: true });
  const dependencies = Object.fromEntries(packages.map((pkg) => [pkg, versionOf(pkg)]));
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'yardstick', version: '1.0.0', main: 'index.ts', private: true, dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: {
        name: 'yardstick',
        slug: 'yardstick',
        version: '1.0.0',
        platforms: ['ios', 'android', 'web'],
        android: { package: 'org.example.yardstick' },
        web: { output: 'single' },
      },
    }),
    'tsconfig.json': JSON.stringify({
      extends: 'expo/tsconfig.base',
      compilerOptions: { strict: true },
    }),
    'index.ts':
      "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx': app,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Our node_modules, so that the yardstick runs exactly the versions we ship.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

export interface Yardstick {
  /** The project folder. */
  project: string;
  web: string;
  /** The web export with Expo's default options (no tree shaking). */
  webAsBuilt: string;
  android: string;
  ios: string;
  /** The phone exports with Expo's default options. */
  androidAsBuilt: string;
  iosAsBuilt: string;
}

function yardstick(name: string, app: string, packages: readonly string[]): Yardstick {
  const key = hashOf(
    YARDSTICK_FORMAT,
    name,
    app,
    ...packages.map((pkg) => `${pkg}@${versionOf(pkg)}`),
  );
  const dir = cached(`${name}-${key}`, (out) => {
    const project = join(out, 'project');
    writeYardstick(project, app, packages);
    expoExport(project, 'web', join(out, 'web'));
    expoExport(project, 'web', join(out, 'web-as-built'), { expoDefaults: true });
    expoExport(project, 'android', join(out, 'android'));
    expoExport(project, 'ios', join(out, 'ios'));
    expoExport(project, 'android', join(out, 'android-as-built'), { expoDefaults: true });
    expoExport(project, 'ios', join(out, 'ios-as-built'), { expoDefaults: true });
    precompress([join(out, 'web'), join(out, 'web-as-built')]);
  });
  return {
    project: join(dir, 'project'),
    web: join(dir, 'web'),
    webAsBuilt: join(dir, 'web-as-built'),
    android: join(dir, 'android'),
    ios: join(dir, 'ios'),
    androidAsBuilt: join(dir, 'android-as-built'),
    iosAsBuilt: join(dir, 'ios-as-built'),
  };
}

/**
 * Brotli and gzip forms beside every text file of a web export, written by the web build's own
 * `precompress`, so the services send a yardstick compressed exactly as they send ours. The build
 * script is an ES module, which this CommonJS code cannot `require` on Node 20: a child runs it.
 */
function precompress(dirs: readonly string[]): void {
  const script = pathToFileURL(join(ROOT, 'scripts', 'web-build.mjs')).href;
  const code = `const { precompress } = await import(${JSON.stringify(script)});
for (const dir of ${JSON.stringify(dirs)}) precompress(dir);`;
  const done = spawnSync('node', ['--input-type=module', '-e', code], { stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`compressing ${dirs.join(', ')} failed`);
}

/** A blank Expo TypeScript app (one text), built for web, Android and iOS. */
export const blankApp = () => yardstick('blank', BLANK_APP, BLANK_PACKAGES);

/** The blank app with our tab navigator and five text screens. */
export const tabsApp = () => yardstick('tabs', TABS_APP, [...BLANK_PACKAGES, ...TABS_PACKAGES]);

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface SizeTotal {
  files: number;
  raw: number;
  gzip: number;
}

/** The bundle files of one platform in an export: .js on web, .hbc (Hermes bytecode) on phones. */
export function bundleFiles(exportDir: string, platform: Platform): FileSize[] {
  const dir = join(exportDir, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return [];
  const wanted = platform === 'web' ? /\.js$/ : /\.(hbc|js)$/;
  return readdirSync(dir)
    .filter((name) => wanted.test(name))
    .sort()
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      return { file: name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
}

export function total(files: readonly FileSize[]): SizeTotal {
  return files.reduce(
    (sum, f) => ({ files: sum.files + 1, raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }),
    { files: 0, raw: 0, gzip: 0 },
  );
}
