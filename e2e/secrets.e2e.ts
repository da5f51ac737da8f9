// Every browser test closes its device through the harness, which fails the test when a stored
// entry or a console line holds a password. These cases show that the check itself bites.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSession } from './harness';

const browser = browserSession();
const quiet = { entries: { popupShown: '1' } };

describe('the password check at the end of every browser test', () => {
  for (const [where, leak] of [
    ['a stored entry', () => localStorage.setItem('user', '{"password":"demo-socio"}')],
    ['a console line', () => console.log('login demo-admin')],
    ['a console line, one the test typed', () => console.error('clave: una-clave-larga')],
  ] as const) {
    it(`fails a test that leaves a password in ${where}`, async () => {
      const app = await browser.openApp(quiet);
      app.typedPassword('una-clave-larga');
      await app.page.evaluate(leak);
      await assert.rejects(app.close(), /a password was left behind/);
    });
  }

  it('passes a device that holds none, and never writes the password in its message', async () => {
    const app = await browser.openApp(quiet);
    await app.page.evaluate(() => console.log('nothing secret'));
    assert.deepEqual(await app.secretLeaks(), []);
    await app.page.evaluate(() => localStorage.setItem('note', 'demo-socio'));
    assert.deepEqual(await app.secretLeaks(), ['stored entry "note"']);
    app.checkSecrets = false;
    await app.close();
  });
});
