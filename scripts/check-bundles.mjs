// The phone bundles must build too: an import that only resolves on web fails here.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleBytes, ROOT } from './web-build.mjs';

const out = mkdtempSync(join(tmpdir(), 'quorvel-bundles-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) {
    console.error('Android/iOS bundles failed to build.');
    process.exit(1);
  }
  for (const platform of ['android', 'ios']) {
    const bytes = bundleBytes(join(out, '_expo', 'static', 'js', platform));
    console.log(`${platform} bundle: ${(bytes / 1024).toFixed(0)} KiB`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
