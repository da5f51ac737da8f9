// Makes the app's pictures for the stores, the launchers, the splash screen, the browser tab and
// the installed web app from their vector sources in assets/artwork/. `npm run artwork` writes
// them into assets/ (and the web app's into public/, which the web build serves as they are); a
// build test makes them again and compares, so a PNG never drifts from its source.
//
// The rasteriser (resvg) draws the same pixels for the same source on every machine. The
// sources use shapes only: system fonts are not loaded, so no drawing depends on what a
// machine has installed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
  // The installed web app's icons (public/manifest.webmanifest) and the one iOS puts on the home
  // screen. The maskable one is Android's adaptive icon flattened: its front layer already keeps
  // the mark inside the circle every launcher shape shows.
  { file: 'public/icons/icon-192.png', source: 'icon.svg', size: 192 },
  { file: 'public/icons/icon-512.png', source: 'icon.svg', size: 512 },
  {
    file: 'public/icons/icon-maskable-512.png',
    source: ['android-icon-background.svg', 'android-icon-foreground.svg'],
    size: 512,
  },
  { file: 'public/icons/apple-touch-icon.png', source: 'icon.svg', size: 180 },
];

/** The folders the pictures are written to; the test checks they hold no other picture. */
export const PICTURE_DIRS = [...new Set(ARTWORK.map((entry) => dirname(entry.file)))];

const ROOT_ELEMENT = /^[\s\S]*?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;

/**
 * One source, or several drawn one over the other (the first at the back): every layer shares
 * the first one's canvas, so they must give the same viewBox.
 */
function sourceText(source) {
  if (!Array.isArray(source)) return readFileSync(join(SOURCES, source), 'utf8');
  const layers = source.map((name) => {
    const [, attributes, body] = readFileSync(join(SOURCES, name), 'utf8').match(ROOT_ELEMENT);
    return { name, attributes, body };
  });
  const viewBox = (layer) => /viewBox="([^"]*)"/.exec(layer.attributes)?.[1];
  for (const layer of layers) {
    if (viewBox(layer) !== viewBox(layers[0])) {
      throw new Error(`${layer.name} is not drawn on the canvas of ${layers[0].name}`);
    }
  }
  return `<svg${layers[0].attributes}>${layers.map((layer) => layer.body).join('')}</svg>`;
}

/** The PNG of one entry of ARTWORK, drawn now from its source. */
export function render({ source, size }) {
  const svg = sourceText(source);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const entry of ARTWORK) {
    mkdirSync(join(ROOT, dirname(entry.file)), { recursive: true });
    writeFileSync(join(ROOT, entry.file), render(entry));
    const sources = [entry.source].flat().map((name) => `assets/artwork/${name}`);
    console.log(`${entry.file} (${entry.size}×${entry.size}) from ${sources.join(' + ')}`);
  }
}
