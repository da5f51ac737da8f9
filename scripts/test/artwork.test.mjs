// The app's pictures are made from their vector sources (npm run artwork): each committed PNG is
// what its source draws now, and the app's configuration names exactly these files.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ARTWORK, PICTURE_DIRS, render, ROOT } from '../artwork.mjs';

/** Width and height from a PNG's header. */
const pngSize = (png) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('artwork', () => {
  for (const entry of ARTWORK) {
    it(`${entry.file} is what assets/artwork/${[entry.source].flat().join(' + ')} draws (npm run artwork)`, () => {
      const made = render(entry);
      assert.deepEqual(pngSize(made), [entry.size, entry.size]);
      const committed = readFileSync(join(ROOT, entry.file));
      assert.ok(
        made.equals(committed),
        `${entry.file} differs from its source: run npm run artwork`,
      );
    });
  }

  it('leaves no picture in its folders that the script does not make', () => {
    const pictures = ['assets', 'public/icons'].flatMap((dir) =>
      readdirSync(join(ROOT, dir))
        .filter((name) => name.endsWith('.png'))
        .map((name) => `${dir}/${name}`),
    );
    assert.deepEqual(PICTURE_DIRS.sort(), ['assets', 'public/icons']);
    assert.deepEqual(pictures.sort(), ARTWORK.map((entry) => entry.file).sort());
  });

  it('draws a layered picture as its layers over one another', () => {
    // The maskable web icon is the adaptive icon's two layers: the green must show behind the
    // mark (a lost back layer leaves the corners clear), the mark over it.
    const maskable = ARTWORK.find((entry) => entry.file.endsWith('icon-maskable-512.png'));
    const front = render({ source: maskable.source[1], size: 64 });
    const both = render({ ...maskable, size: 64 });
    assert.ok(!both.equals(front), 'the back layer is drawn');
    assert.ok(
      !both.equals(render({ source: maskable.source[0], size: 64 })),
      'the front layer is drawn',
    );
  });

  it('draws from shapes alone: a text would depend on the fonts of the machine', () => {
    for (const name of readdirSync(join(ROOT, 'assets', 'artwork'))) {
      const svg = readFileSync(join(ROOT, 'assets', 'artwork', name), 'utf8');
      assert.doesNotMatch(svg, /<(text|image|use)\b/, name);
    }
  });

  it('is what the app’s configuration names', () => {
    const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--json'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    // Checked before parsing, so a failed command shows its own error output instead of a JSON
    // syntax error.
    assert.equal(result.status, 0, result.stderr);
    const config = JSON.parse(result.stdout);
    // A plugin listed as a plain string has a single character at [0] and never matches. Without
    // the splash plugin the value is undefined, and the comparison below reports it.
    const splash = config.plugins.find((entry) => entry[0] === 'expo-splash-screen')?.[1];
    assert.deepEqual(
      {
        icon: config.icon,
        favicon: config.web.favicon,
        splash: splash?.image,
        background: config.android.adaptiveIcon.backgroundImage,
        foreground: config.android.adaptiveIcon.foregroundImage,
        monochrome: config.android.adaptiveIcon.monochromeImage,
      },
      {
        icon: './assets/icon.png',
        favicon: './assets/favicon.png',
        splash: './assets/splash-icon.png',
        background: './assets/android-icon-background.png',
        foreground: './assets/android-icon-foreground.png',
        monochrome: './assets/android-icon-monochrome.png',
      },
    );
  });
});
