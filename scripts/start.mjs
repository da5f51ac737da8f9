// One command for a newcomer: build the web app when needed, then serve it with the local
// services, which print the address to open.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureWebBuild, ROOT } from './web-build.mjs';

await ensureWebBuild();
const services = spawn(
  join(ROOT, 'node_modules', '.bin', 'tsx'),
  [join(ROOT, 'server', 'src', 'main.ts')],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => services.kill(signal));
services.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
