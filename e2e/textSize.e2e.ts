// Text in the web build stays readable in small and zoomed-in windows: none drawn below 12 px.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type AppPage, browserSession, withApp } from './harness';

const browser = browserSession();

/** Each visible text of the app's own document under 12 px, with its size. */
const smallTexts = (app: AppPage) =>
  app.page.evaluate(() => {
    const small: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim() || element.closest('svg')) continue;
      if (element.getClientRects().length === 0) continue;
      const size = parseFloat(getComputedStyle(element).fontSize);
      if (size < 12) small.push(`${size.toFixed(1)} px: ${node.textContent.trim().slice(0, 40)}`);
    }
    return small;
  });

describe('Text size', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    // A desktop window at 200 % zoom, in CSS pixels.
    { width: 640, height: 400 },
  ]) {
    it(`no text under 12 px at ${viewport.width} × ${viewport.height}`, () =>
      withApp(browser, { viewport, entries: { popupShown: '1' } }, async (app) => {
        // Blog shows first.
        const seen: Record<string, string[]> = { Blog: await smallTexts(app) };
        for (const tab of ['Contact Us', 'Download', 'User', 'Examenes'] as const) {
          await app.openTab(tab);
          if (tab === 'Examenes') await app.page.getByText('ACCESO RESTRINGIDO').waitFor();
          if (tab === 'User') await app.page.getByPlaceholder('Usuario').waitFor();
          seen[tab] = await smallTexts(app);
        }
        assert.deepEqual(seen, {
          Blog: [],
          'Contact Us': [],
          Download: [],
          User: [],
          Examenes: [],
        });
      }));
  }
});
