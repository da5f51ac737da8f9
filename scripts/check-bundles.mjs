// The phone bundles must build, and carry each package once, in one build: read from their
// source maps. Their sizes are the bench's (against a blank app).
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleContents, problemsOf, sourcesOf } from './bundle-contents.mjs';
import { expoExport, ROOT } from './web-build.mjs';

const PLATFORMS = ['android', 'ios'];

const out = mkdtempSync(join(tmpdir(), 'quorvel-bundles-'));
try {
  // Same settings resolution and per-settings cache as the web build (metro.config.js).
  expoExport({ platforms: PLATFORMS, outputDir: out, sourceMaps: true });
  for (const platform of PLATFORMS) {
    const dir = join(out, '_expo', 'static', 'js', platform);
    const maps = readdirSync(dir).filter((name) => name.endsWith('.map'));
    if (maps.length === 0) throw new Error(`no source map written for ${platform}`);
    const contents = bundleContents(maps.flatMap((name) => sourcesOf(join(dir, name), ROOT)));
    const problems = problemsOf(contents);
    const verdict = problems.length === 0 ? 'each once, in one build' : 'see below';
    console.log(`${platform} bundle: ${contents.packages.length} packages, ${verdict}`);
    for (const problem of problems) console.error(`  ${platform}: ${problem}`);
    if (problems.length > 0) process.exitCode = 1;
  }
} catch (err) {
  console.error(`Android/iOS bundles failed to build: ${err.message}`);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
