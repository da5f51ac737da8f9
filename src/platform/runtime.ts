// The part of Expo's runtime the app needs, set up before anything else is evaluated. index.ts
// imports this module first: imports run in order, so React and the app are evaluated after it.
//
// Lets async imports fetch their split-off web bundles (the screens loaded at first use). Only
// this part of Expo's runtime: the whole of it would add its native-module layer to the first
// page. Required, not imported: its sources are Expo's own and not for our type check. Expo
// offers no name for this part alone: scripts/bundler-internals.cjs lists both files, and the
// build stops naming either one if an Expo update moves it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
// Live reload, in development only. Expo's runtime sets it up from the main bundle, while that
// script runs, and tells the dev server the bundle's address; left to the first lazily fetched
// screen (evaluated with no script of its own), it would name the page's address instead, which
// the dev server cannot take and stops on. It must also come before React is first evaluated:
// React picks up the refresh runtime only when it is there already, and without it an edit
// reaches the page and changes nothing on screen.
if (__DEV__) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/async-require/setup');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./devOverlay');
}
