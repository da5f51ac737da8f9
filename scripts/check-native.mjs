// Native readiness without a phone: generate the Android and iOS projects with `expo prebuild`
// into a throw-away copy of the app (outside the repo) and check what the stores and the devices
// will read from them. Runs offline once the template tarball is cached.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own address, so the checks work from whatever folder they are
 * started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The bare template of our SDK. The one bundled inside the expo package is the next SDK's.
const TEMPLATE = 'expo-template-bare-minimum';
/**
 * Part of both the npm spec and the tarball's file name, so a new version misses the cached file
 * and is packed afresh.
 */
const TEMPLATE_VERSION = '56.0.37';

/**
 * Also the name of the iOS folder and Xcode project that checks() opens, so a change here moves
 * the paths it reads.
 */
export const APP_NAME = 'Quorvel';
/**
 * Written out here, not read from app.json, so that a changed id in the generated projects shows
 * up as a failed check.
 */
export const APP_ID = 'org.quorvel.members';
const APP_JSON = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
/** What this run's environment builds: a release unless APP_VARIANT=development. */
const PROFILE = createRequire(import.meta.url)('../app.config.js').buildProfile();
/**
 * A plugin entry is either a bare name or a [name, options] pair. A bare or absent plugin gives an
 * empty object, so its texts below are undefined.
 */
const pluginOptions = (name) =>
  APP_JSON.plugins.find((entry) => Array.isArray(entry) && entry[0] === name)?.[1] ?? {};
/**
 * The expected text comes from app.json. If it is undefined and the plist lacks the key too, the
 * two would compare equal; the word test in checks() still fails that case.
 */
const PHOTOS_TEXT = pluginOptions('expo-image-picker').photosPermission;
const CAMERA_TEXT = pluginOptions('expo-image-picker').cameraPermission;

/**
 * The template tarball, packed once into a cache under the temp folder. npm's own cache serves
 * it offline after the first fetch; without either, prebuild falls back to expo's bundled one.
 */
function templateTarball(log) {
  // A fixed path, unlike the project copy's: later runs find the tarball here, and nothing in this
  // script deletes it.
  const dir = join(tmpdir(), 'quorvel-prebuild-template');
  const file = join(dir, `${TEMPLATE}-${TEMPLATE_VERSION}.tgz`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  // The first attempt fails without touching the network if npm has no cached copy; the second may
  // download what is missing.
  for (const mode of ['--offline', '--prefer-offline']) {
    const packed = spawnSync(
      'npm',
      ['pack', `${TEMPLATE}@${TEMPLATE_VERSION}`, '--pack-destination', dir, mode],
      { cwd: dir, stdio: 'ignore' },
    );
    // The exit code alone isn't enough: the path is handed to prebuild, so the file must exist
    // under the expected name.
    if (packed.status === 0 && existsSync(file)) return file;
  }
  log(`check-native: ${TEMPLATE}@${TEMPLATE_VERSION} not available; using expo's bundled template`);
  return undefined;
}

/** A copy of what prebuild reads, with the repo's node_modules linked in. */
function projectCopy() {
  // A fresh folder per run, so `--clean` can only discard native folders inside the copy.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-native-'));
  for (const name of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'tsconfig.json']) {
    copyFileSync(join(ROOT, name), join(dir, name));
  }
  for (const name of ['assets', 'plugins'])
    cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  // Linked, not copied, so the config and plugins resolve their packages without an install.
  // Removing the copy later deletes the link and leaves the repo's packages in place.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The caller owns the returned folder and must delete it. On a failed prebuild the folder is
 * removed here, before the error is thrown.
 */
export function prebuild({ log = console.log } = {}) {
  const dir = projectCopy();
  const template = templateTarball(log);
  // `--no-install` matters because node_modules is a link: an install in the copy could write into
  // the repo's packages.
  const args = ['expo', 'prebuild', '--no-install', '--clean'];
  if (template) args.push('--template', template);
  const result = spawnSync('npx', args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when npx could not be started or was ended by a signal, which counts as a
  // failure too.
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `expo prebuild failed (exit ${result.status}):\n${result.stdout}${result.stderr}`,
    );
  }
  return dir;
}

/**
 * Yields file paths depth first. A symbolic link is not reported as a directory, so it is yielded
 * and never entered.
 */
function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

/**
 * Compares the end of the whole path and gives undefined when nothing matches.
 */
const findFile = (dir, name) => [...walk(dir)].find((path) => path.endsWith(name));

/** Every `<key>` of a plist with the raw XML of its value. Enough for the flat Info.plist. */
function plistValue(xml, key) {
  // The key goes into the pattern unescaped, so it must hold no regex characters. The array match
  // stops at the first closing tag, so a nested array would be cut short. An absent key, or a
  // value of another type such as a dict, gives undefined.
  const match = new RegExp(
    `<key>${key}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>)`,
  ).exec(xml);
  return match?.[1];
}

/**
 * Gives undefined for a value that isn't a string: `<string>Quorvel</string>` gives Quorvel,
 * `<true/>` gives undefined. XML entities stay encoded.
 */
const plistString = (xml, key) =>
  /^<string>([^<]*)<\/string>$/.exec(plistValue(xml, key) ?? '')?.[1];

/**
 * Returns the whole tag, not a boolean, so that its other attributes, such as maxSdkVersion, can
 * be read from it.
 */
function usesPermission(manifest, name) {
  const tag = new RegExp(`<uses-permission [^>]*android:name="${name}"[^>]*/>`).exec(manifest);
  return tag?.[0];
}

/** Each check: a description and the problem found, or undefined when it holds. */
export function checks(dir) {
  // A missing file throws, which ends the run instead of being listed as a failed check.
  const read = (...parts) => readFileSync(join(dir, ...parts), 'utf8');
  const android = join(dir, 'android', 'app');
  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const gradle = read('android', 'app', 'build.gradle');
  // Searched for because its folder follows the Android package name.
  const mainActivity = readFileSync(findFile(join(android, 'src'), 'MainActivity.kt'), 'utf8');
  const strings = read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
  const infoPlist = read('ios', APP_NAME, 'Info.plist');
  const appDelegate = read('ios', APP_NAME, 'AppDelegate.swift');
  const pbxproj = read('ios', `${APP_NAME}.xcodeproj`, 'project.pbxproj');
  const entitlements = read('ios', APP_NAME, `${APP_NAME}.entitlements`);

  const writeStorage = usesPermission(manifest, 'android.permission.WRITE_EXTERNAL_STORAGE');
  // Undefined both when the permission is absent and when it has no cap; the check below fails
  // either way. A cap of 28 passes, 29 does not.
  const writeCap = /android:maxSdkVersion="(\d+)"/.exec(writeStorage ?? '')?.[1];
  // The project file quotes a value only when it must, so the quotes are optional here. Targets
  // and build configurations each set their own id.
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (m) => m[1],
  );
  // `ok` may be any truthy value, such as the tag usesPermission returns.
  const expect = (ok, problem) => (ok ? undefined : problem);

  // An empty list would satisfy `every`, so the bundle identifier check also needs APP_ID itself
  // among the ids; others may only extend it, as in `org.quorvel.members.tests`. A RECORD_AUDIO
  // tag is accepted only if `tools:node="remove"` follows the name within it.
  return [
    [
      'Android starts the component "Quorvel"',
      expect(
        /getMainComponentName\(\)(?::\s*String)?\s*=\s*"Quorvel"/.test(mainActivity),
        'MainActivity does not name "Quorvel"',
      ),
    ],
    [
      'iOS starts the module "Quorvel"',
      expect(
        /withModuleName:\s*"Quorvel"/.test(appDelegate),
        'AppDelegate does not name "Quorvel"',
      ),
    ],
    [
      `Android application id and namespace ${APP_ID}`,
      expect(
        gradle.includes(`applicationId '${APP_ID}'`) && gradle.includes(`namespace '${APP_ID}'`),
        'build.gradle has another application id or namespace',
      ),
    ],
    [
      `iOS bundle identifier ${APP_ID}`,
      expect(
        bundleIds.includes(APP_ID) &&
          bundleIds.every((id) => id === APP_ID || id.startsWith(`${APP_ID}.`)),
        `bundle identifiers found: ${bundleIds.join(', ')}`,
      ),
    ],
    [
      'display name "Quorvel" on both platforms',
      expect(
        strings.includes(`<string name="app_name">${APP_NAME}</string>`) &&
          plistString(infoPlist, 'CFBundleDisplayName') === APP_NAME,
        'app_name or CFBundleDisplayName differs',
      ),
    ],
    [
      'Android asks for the camera and the photos',
      expect(
        usesPermission(manifest, 'android.permission.CAMERA') &&
          usesPermission(manifest, 'android.permission.READ_MEDIA_IMAGES') &&
          usesPermission(manifest, 'android.permission.INTERNET'),
        'CAMERA, READ_MEDIA_IMAGES or INTERNET missing',
      ),
    ],
    [
      'Android never asks for the microphone',
      expect(
        !/android:name="android.permission.RECORD_AUDIO"(?![^>]*tools:node="remove")/.test(
          manifest,
        ),
        'RECORD_AUDIO is requested',
      ),
    ],
    [
      'WRITE_EXTERNAL_STORAGE only below Android 10 (maxSdkVersion 28 or less)',
      expect(
        writeStorage !== undefined && writeCap !== undefined && Number(writeCap) <= 28,
        writeStorage ? `uncapped or capped too high: ${writeStorage}` : 'not requested at all',
      ),
    ],
    [
      'iOS camera usage text in Spanish',
      expect(
        plistString(infoPlist, 'NSCameraUsageDescription') === CAMERA_TEXT &&
          /cámara/.test(CAMERA_TEXT ?? ''),
        `NSCameraUsageDescription is "${plistString(infoPlist, 'NSCameraUsageDescription')}"`,
      ),
    ],
    [
      'iOS photo library usage text in Spanish',
      expect(
        plistString(infoPlist, 'NSPhotoLibraryUsageDescription') === PHOTOS_TEXT &&
          /fotos/.test(PHOTOS_TEXT ?? ''),
        `NSPhotoLibraryUsageDescription is "${plistString(infoPlist, 'NSPhotoLibraryUsageDescription')}"`,
      ),
    ],
    [
      'iOS asks for no microphone',
      expect(
        plistValue(infoPlist, 'NSMicrophoneUsageDescription') === undefined,
        'NSMicrophoneUsageDescription present',
      ),
    ],
    [
      `iOS push: aps-environment ${PROFILE} (the build profile) and remote-notification background mode`,
      expect(
        new RegExp(`<key>aps-environment</key>\\s*<string>${PROFILE}</string>`).test(
          entitlements,
        ) && (plistValue(infoPlist, 'UIBackgroundModes') ?? '').includes('remote-notification'),
        `push entitlement not ${PROFILE}, or background mode missing`,
      ),
    ],
    [
      'iOS shares the documents folder (downloads shown in Files)',
      expect(
        plistValue(infoPlist, 'UIFileSharingEnabled') === '<true/>' &&
          plistValue(infoPlist, 'LSSupportsOpeningDocumentsInPlace') === '<true/>',
        'UIFileSharingEnabled or LSSupportsOpeningDocumentsInPlace not true',
      ),
    ],
  ];
}

// Runs only when started as a script; an import gets the exports without a prebuild.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  // Outside the try, since prebuild clears up after its own failure and there would be no folder
  // to remove.
  const dir = prebuild();
  try {
    const results = checks(dir);
    for (const [what, problem] of results) {
      console.log(`${problem ? 'FAIL' : 'ok  '} ${what}${problem ? `: ${problem}` : ''}`);
    }
    const failed = results.filter(([, problem]) => problem).length;
    console.log(
      `native projects: ${results.length - failed}/${results.length} checks hold (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block removes the folder.
    if (failed > 0) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
