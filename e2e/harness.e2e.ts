import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { accountLogin, browserSession, settled, withApp } from './harness';

const browser = browserSession();

/**
 * How the element and everything around it are drawn: the least opacity on its way up and
 * whether any of them is scaled, so a half-open menu shows as such.
 */
function drawnAs(element: Element) {
  let opacity = 1;
  let scaled = false;
  for (let up: Element | null = element; up; up = up.parentElement) {
    const style = getComputedStyle(up);
    opacity = Math.min(opacity, Number(style.opacity));
    const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
    if (matrix.a !== 1 || matrix.d !== 1) scaled = true;
  }
  return { opacity, scaled };
}

describe('the harness waits for what animates', () => {
  it('judges a menu once it has opened, on a device too slow to draw its opening quickly', async () => {
    const record = await accountLogin(browser.services, 'mgarcia', 'demo-socio');
    await withApp(
      browser,
      { entries: { user: JSON.stringify(record), popupShown: '1' } },
      async (app) => {
        await app.openTab('User');
        const trigger = app.page.getByRole('button', { name: 'Ajustes' });
        await trigger.waitFor();
        // The page's scripts run several times slower, so the opening spans many readings.
        const cdp = await app.context.newCDPSession(app.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
        await trigger.click();
        const menu = app.page.getByRole('menu', { name: 'Ajustes' });
        await menu.getByRole('menuitem', { name: 'Desconectar' }).waitFor();
        await settled(menu);
        assert.deepEqual(await menu.evaluate(drawnAs), { opacity: 1, scaled: false });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      },
    );
  });
});
