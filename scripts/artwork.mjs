// Makes the app's pictures for the stores, the launchers, the splash screen and the browser tab
// from their vector sources in assets/artwork/. `npm run artwork` writes them into assets/; a
// build test makes them again and compares, so a PNG never drifts from its source.
//
// The rasteriser (resvg) draws the same pixels for the same source on every machine. The
// sources use shapes only: system fonts are not loaded, so no drawing depends on what a
// machine has installed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = join(ROOT, 'assets', 'artwork');

/** Each picture the app's configuration names: its source and its width and height in pixels. */
export const ARTWORK = [
  { file: 'assets/icon.png', source: 'icon.svg', size: 1024 },
  { file: 'assets/favicon.png', source: 'icon.svg', size: 48 },
  { file: 'assets/splash-icon.png', source: 'mark.svg', size: 1024 },
  { file: 'assets/android-icon-background.png', source: 'android-icon-background.svg', size: 512 },
  { file: 'assets/android-icon-foreground.png', source: 'android-icon-foreground.svg', size: 512 },
  { file: 'assets/android-icon-monochrome.png', source: 'android-icon-monochrome.svg', size: 432 },
];

/** The PNG of one entry of ARTWORK, drawn now from its source. */
export function render({ source, size }) {
  const svg = readFileSync(join(SOURCES, source), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const entry of ARTWORK) {
    writeFileSync(join(ROOT, entry.file), render(entry));
    console.log(`${entry.file} (${entry.size}×${entry.size}) from assets/artwork/${entry.source}`);
  }
}
