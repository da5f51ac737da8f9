// One command for a newcomer: build the web app when needed, then serve it with the local
// services, which print the address to open. Should the services die (a crash, the machine
// short of memory), they are started again: the limits that must outlive them are kept in the
// database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { supervise } from './supervise.mjs';
import { ensureWebBuild, ROOT } from './web-build.mjs';

await ensureWebBuild();
const services = supervise(() =>
  spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
  }),
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => services.stop(signal));
process.exitCode = await services.done;
