// The window widths the first page is compared at, from a small phone to a desktop window, and
// how a comparison screenshot is taken, shared by the capture of the references and the test.
import type { Page } from 'playwright-core';

export const SHELL_WIDTHS = [320, 360, 390, 414, 768, 1024, 1280] as const;
export const SHELL_HEIGHT = 800;

/** The app's own part of the screen: its frame's page shown, the loading indicator gone. */
export async function settledScreenshot(page: Page): Promise<Buffer> {
  await page.locator('iframe[title="page"]:not([src="about:blank"])').first().waitFor();
  await page.getByLabel('Cargando').waitFor({ state: 'detached' });
  // The band's spring and the icons' fades have nothing to run at start; two frames let the
  // redraw with the window's width land.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return page.screenshot({ animations: 'disabled' });
}
