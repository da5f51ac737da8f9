// One command for a newcomer: build the web app when needed, then serve it with the local
// services, which print the address to open. Should the services die (a crash, the machine
// short of memory), they are started again: the limits that must outlive them are kept in the
// database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { supervise } from './supervise.mjs';
import { ensureWebBuild, ROOT } from './web-build.mjs';

// Ours first: what happens, where, and how to stop it.
const port = process.env.PORT?.trim() || '8080';
console.log(
  'Quorvel: building the web app if its sources changed, then serving it with the local ' +
    `services ${port === '0' ? 'on a free port' : `at http://127.0.0.1:${port}/`}. ` +
    'Ctrl-C stops them.',
);
await ensureWebBuild();
let stopping = false;
// A start that fails (the port taken, a data file it cannot use) says why and stops: only
// services that were up are started again.
let listened = false;
const started = () => {
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'main.ts')],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  createInterface({ input: child.stdout }).on('line', (line) => {
    process.stdout.write(`${line}\n`);
    const listening = /^Quorvel local services: (http:\/\/\S+)$/.exec(line);
    if (listening) {
      listened = true;
      console.log(
        `Open ${listening[1]} in a browser (a phone-sized window suits it best). Ctrl-C stops ` +
          'the services.',
      );
    }
  });
  listened = false;
  return child;
};
const services = supervise(started, { restartIf: () => listened });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    services.stop(signal);
  });
}
const code = await services.done;
if (stopping && code === 0) console.log('Stopped the local services.');
process.exit(code);
