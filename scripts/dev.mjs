// Development with live reload: the local services on :8080 and Expo's dev server on :8081,
// with the app's addresses pointed at the services (which let the dev server's origin read
// their replies).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './web-build.mjs';

const SERVICES = process.env.SERVICES_ORIGIN ?? 'http://127.0.0.1:8080';
const DEV_PORT = process.env.DEV_PORT ?? '8081';

const children = [
  spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: new URL(SERVICES).port || '8080',
      DEV_ORIGINS: `http://localhost:${DEV_PORT},http://127.0.0.1:${DEV_PORT}`,
    },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', DEV_PORT], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL ?? `${SERVICES}/site`,
      EXPO_PUBLIC_DIRECTORY_URL: process.env.EXPO_PUBLIC_DIRECTORY_URL ?? `${SERVICES}/directory`,
      EXPO_PUBLIC_APP_URL: process.env.EXPO_PUBLIC_APP_URL ?? `${SERVICES}/exams`,
      EXPO_PUBLIC_POPUPS_URL: process.env.EXPO_PUBLIC_POPUPS_URL ?? `${SERVICES}/popups`,
    },
  }),
];

const stop = (signal) => children.forEach((child) => child.kill(signal));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
}
