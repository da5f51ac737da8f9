// `npm start` as a newcomer sees it in the terminal: our lines first, the address, no routine
// notices of Expo's, a word when it stops, and what to do when the port is taken.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { eventually, ROOT } from './devCommands';

/**
 * Runs the start script on the given port, with a data folder of its own, and returns at once:
 * output grows while the child runs, and exited resolves to its exit code, or to null if a signal
 * ended it.
 */
function npmStart(port: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-start-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: port, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { output: '', child, exited: new Promise<number | null>((r) => child.on('exit', r)) };
  child.stdout!.on('data', (chunk: Buffer) => (run.output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (run.output += chunk));
  after(() => {
    // Both stay null while the child runs, so this kills just a child still running when its test
    // is over.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return run;
}

describe('npm start in the terminal', () => {
  it('says what it does first, then where to open it, and that it stopped', async () => {
    const run = npmStart('0');
    const address = await eventually(
      'the address',
      async () => /^Open (http:\/\/127\.0\.0\.1:\d+\/) in a browser/m.exec(run.output)?.[1],
    );
    const lines = run.output.trim().split('\n');
    assert.match(
      lines[0]!,
      /^Quorvel: building the web app .* on a free port\. Ctrl-C stops them\.$/,
    );
    // A whole line has to match, so both lines must give the same address.
    assert.ok(lines.includes(`Quorvel local services: ${address}`), run.output);
    for (const routine of [/Networking has been disabled/, /Experimental .* is enabled/]) {
      assert.doesNotMatch(run.output, routine);
    }
    assert.equal((await fetch(address)).status, 200);

    run.child.kill('SIGINT');
    // Exit code 0 shows that the script handled the signal itself; a process that SIGINT kills
    // outright has no exit code, and exited would give null.
    assert.equal(await run.exited, 0, run.output);
    assert.match(run.output, /Stopped the local services\.\n$/);
  });

  it('says how to pick another port when its port is taken', { timeout: 300_000 }, async () => {
    const holder = http.createServer();
    // Listening has to have begun before the script starts, or the port would still be free. Port
    // 0 lets the system pick one, so the test needs no fixed number.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    after(() => new Promise((resolve) => holder.close(resolve)));
    const { port } = holder.address() as AddressInfo;
    const run = npmStart(String(port));
    assert.equal(await run.exited, 1, run.output);
    assert.match(run.output, new RegExp(`Port ${port} is already in use`));
    assert.match(run.output, /PORT=0 npm start/);
    assert.doesNotMatch(run.output, /Open http/);
  });
});
