/*
 * Checks when `supervise` starts a child again and what its `done` promise gives, without real
 * processes or real delays. Each test passes in a `start` that makes fake children, lets one exit,
 * and counts the children made so far. A restart follows a death asynchronously, so a test awaits
 * `settle` before it looks for the new child.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';

import { supervise } from '../supervise.mjs';

/** Children that exit when told to, on a clock the test moves. */
function fakeChildren() {
  const children = [];
  let time = 0;
  const start = () => {
    const child = new EventEmitter();
    // Exits at once with a null code and the signal's name, the way Node reports a child ended by
    // a signal.
    child.kill = (signal) => child.emit('exit', null, signal);
    child.die = (code, signal = null) => child.emit('exit', code, signal);
    children.push(child);
    return child;
  };
  // setImmediate fires after pending promise callbacks, so the faked wait and the restart behind
  // it are over by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    children,
    start,
    settle,
    options: {
      now: () => time,
      // Moves the fake clock instead of sleeping, so restart delays take no real time.
      wait: async (ms) => {
        time += ms;
      },
      log: () => {},
    },
    advance: (ms) => {
      time += ms;
    },
  };
}

describe('supervise', { timeout: 5000 }, () => {
  it('starts a child again after it dies, whichever way', async () => {
    const f = fakeChildren();
    const running = supervise(f.start, f.options);
    f.children[0].die(null, 'SIGKILL');
    await f.settle();
    f.children[1].die(1);
    await f.settle();
    assert.equal(f.children.length, 3);
    running.stop('SIGTERM');
    assert.equal(await running.done, 1);
    assert.equal(f.children.length, 3, 'a child stopped on purpose stays stopped');
  });

  it('leaves a clean exit alone', async () => {
    const f = fakeChildren();
    const running = supervise(f.start, f.options);
    f.children[0].die(0);
    assert.equal(await running.done, 0);
    assert.equal(f.children.length, 1);
  });

  it('gives up past its restarts within the window, and counts only recent ones', async () => {
    const f = fakeChildren();
    const running = supervise(f.start, { ...f.options, maxRestarts: 2, windowMs: 60_000 });
    f.children[0].die(1);
    await f.settle();
    f.advance(61_000);
    // The first restart is more than a minute old: two more are allowed.
    for (const i of [1, 2]) {
      // With two restarts allowed, children 1 and 2 are replaced, which makes four. Child 3 then
      // dies with both used up.
      f.children[i].die(1);
      await f.settle();
    }
    assert.equal(f.children.length, 4);
    f.children[3].die(1);
    assert.equal(await running.done, 1);
    assert.equal(f.children.length, 4);
  });
});

describe('supervise, told what is worth a restart', { timeout: 5000 }, () => {
  it('leaves a child that died before it got going stopped', async () => {
    const f = fakeChildren();
    let up = false;
    const running = supervise(f.start, { ...f.options, restartIf: () => up });
    f.children[0].die(1);
    assert.equal(await running.done, 1);
    assert.equal(f.children.length, 1);
    // Once up, a death is worth a restart again.
    up = true;
    const again = supervise(f.start, { ...f.options, restartIf: () => up });
    // Both supervisors add to one list: child 0 belonged to the first, so the second began with
    // child 1 and its restart makes three.
    f.children[1].die(null, 'SIGKILL');
    await f.settle();
    assert.equal(f.children.length, 3);
    again.stop('SIGTERM');
    await again.done;
  });
});
