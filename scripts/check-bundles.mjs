// The phone bundles must build too: an import that only resolves on web fails here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleBytes, expoExport } from './web-build.mjs';

const out = mkdtempSync(join(tmpdir(), 'quorvel-bundles-'));
try {
  // Same settings resolution and per-settings cache as the web build (metro.config.js).
  expoExport({ platforms: ['android', 'ios'], outputDir: out });
  for (const platform of ['android', 'ios']) {
    const bytes = bundleBytes(join(out, '_expo', 'static', 'js', platform));
    console.log(`${platform} bundle: ${(bytes / 1024).toFixed(0)} KiB`);
  }
} catch (err) {
  console.error(`Android/iOS bundles failed to build: ${err.message}`);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
