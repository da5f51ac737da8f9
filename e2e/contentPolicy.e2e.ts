/*
 * Injects scripts into the app shell and into a framed site page, then checks both that the code
 * did not run and that the browser reported the expected refusals. The two checks belong together,
 * because code can fail to run for reasons other than the policy. Refusals reach the test as
 * console lines some time after the injection, so waitForViolations polls for the expected number
 * before handing them over to be compared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSession, withApp } from './harness';

// Every browser test fails on any refusal of the content security policy (the harness reports
// them), so the app's own flows show that it allows all they use. Here: that it refuses what an
// attacker would inject.

const browser = browserSession();

describe('content security policy', () => {
  it('refuses an inline script and an inline handler injected into the app shell', () =>
    withApp(browser, { entries: { popupShown: '1' } }, async (app) => {
      const ran = await app.page.evaluate(async () => {
        const flags = window as unknown as Record<string, boolean>;
        // An inline script runs synchronously when it is appended, so if it were allowed its flag
        // would be set before the next statement.
        const script = document.createElement('script');
        script.textContent = 'window.injectedScriptRan = true';
        document.body.appendChild(script);
        const picture = document.createElement('img');
        picture.setAttribute('onerror', 'window.injectedHandlerRan = true');
        // This listener is added before src is set, so the error event cannot be missed. It comes
        // after the onerror attribute, so an allowed inline handler would have run first and set
        // its flag by the time the promise resolves.
        const failed = new Promise((resolve) => picture.addEventListener('error', resolve));
        picture.src = 'data:,not-a-picture';
        document.body.appendChild(picture);
        await failed;
        return [flags.injectedScriptRan ?? false, flags.injectedHandlerRan ?? false];
      });
      assert.deepEqual(ran, [false, false]);
      // Sorting makes the comparison independent of the order in which the two reports arrive.
      assert.deepEqual((await waitForViolations(app, 2)).sort(), [
        'content policy violation: script-src-attr inline',
        'content policy violation: script-src-elem inline',
      ]);
    }));

  it('refuses a script from another origin in a site page', () =>
    withApp(browser, { entries: { popupShown: '1' } }, async (app) => {
      const frame = await app.visibleFrame();
      const loaded = await frame.evaluate(
        () =>
          new Promise((resolve) => {
            const script = document.createElement('script');
            script.src = 'https://cdn.example.org/x.js';
            // Both outcomes resolve the promise, so evaluate returns a value to check instead of
            // hanging or throwing.
            script.onload = () => resolve(true);
            script.onerror = () => resolve(false);
            document.body.appendChild(script);
          }),
      );
      // False alone proves little, since an unreachable host gives it too. The reported violation
      // below is what ties the failure to the policy.
      assert.equal(loaded, false);
      assert.deepEqual(await waitForViolations(app, 1), [
        'content policy violation: script-src-elem https://cdn.example.org',
      ]);
    }));
});

/** The policy's refusals once `count` have been reported (they arrive as console lines). */
async function waitForViolations(
  app: Parameters<Parameters<typeof withApp>[2]>[0],
  count: number,
): Promise<string[]> {
  await app.waitForConsoleLine('content policy violation:');
  // Running out of the five seconds does not throw here: the lines that did arrive are returned,
  // and the caller's comparison then shows which are absent.
  for (const deadline = Date.now() + 5000; Date.now() < deadline;) {
    const lines = app.consoleLines.filter((line) => line.startsWith('content policy violation:'));
    if (lines.length >= count) break;
    await app.page.waitForTimeout(50);
  }
  return app.takePolicyViolations();
}
