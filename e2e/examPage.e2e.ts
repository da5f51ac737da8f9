/*
 * Opens the exam platform in the app's iframe at several window sizes, then measures its layout
 * and works its questions. Each test builds a device of its own on the shared browser session: a
 * real account login supplies the stored user, the password goes in as a separate credential, and
 * only then is the exam tab opened. From there the tests act through a frame locator, because the
 * platform is a document of its own inside the app's page. Each test closes its device in a
 * `finally`, so a failed assertion doesn't leave it open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FrameLocator } from 'playwright-core';

import { accountLogin, browserSession, type AppPage } from './harness';

const browser = browserSession();
/**
 * Also the text the last test searches requests for. Letters, digits and a hyphen survive URL
 * encoding unchanged, so a plain substring search finds it in a query or a form body.
 */
const PASSWORD = 'demo-examenesv2';

/** Carlos, signed in earlier in this run, on a device of the given window. */
async function signedInDevice(viewport: { width: number; height: number }): Promise<AppPage> {
  const record = await accountLogin(browser.services, 'cromero', PASSWORD);
  const app = await browser.openApp({
    viewport,
    entries: { user: JSON.stringify(record), popupShown: '1' },
  });
  // The credential has to be in place before the exam tab opens, since the request to
  // `/exams/login.php` carries the password.
  await app.storeLoginCredential(PASSWORD);
  return app;
}

async function openPlatform(app: AppPage): Promise<FrameLocator> {
  await app.openTab('Examenes');
  const frame = app.page.frameLocator('iframe[title="Plataforma de exámenes"]');
  // A frame locator is lazy and resolves only when used, so this wait is what proves the sign-in
  // ended and the platform was drawn.
  await frame.getByRole('heading', { name: 'Plataforma de exámenes' }).waitFor();
  return frame;
}

/**
 * What is out of place on the page as drawn: a radio button wider or taller than a finger's
 * mark, or not on the line of its answer's text, left of it; a question's title not inside its
 * box. One line per fault.
 */
function layoutFaults(frame: FrameLocator): Promise<string[]> {
  // The callback runs inside the iframe's document: it can't use variables of this file, and its
  // result must be serialisable, hence plain strings.
  return frame.locator('body').evaluate((body) => {
    const faults: string[] = [];
    const questions = [...body.querySelectorAll('fieldset')];
    // Without this count a page with no questions would yield no faults and pass.
    if (questions.length !== 10) faults.push(`${questions.length} questions`);
    for (const [q, question] of questions.entries()) {
      // Inside the box: within its padding, like the answers, not astride its edge.
      const outer = question.getBoundingClientRect();
      const style = getComputedStyle(question);
      // Insets the border box by border and padding, with half a pixel of slack for fractional
      // layout. With top 100, border 1 and padding 12, a title may start at 112.5 or lower. The
      // bottom edge is not inset.
      const box = {
        top: outer.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop) - 0.5,
        left: outer.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft) - 0.5,
        right:
          outer.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight) + 0.5,
        bottom: outer.bottom,
      };
      // Browsers by default draw a legend across its fieldset's top border, which the top check
      // reports.
      const title = question.querySelector('legend')!.getBoundingClientRect();
      if (
        title.top < box.top ||
        title.bottom > box.bottom ||
        title.left < box.left ||
        title.right > box.right
      ) {
        faults.push(`question ${q + 1}: its title is not inside its box`);
      }
      for (const label of question.querySelectorAll('label')) {
        const radio = label.querySelector('input[type="radio"]')!.getBoundingClientRect();
        // Measures the text itself; for an answer that wraps, the rectangle spans all its lines.
        const range = document.createRange();
        range.selectNodeContents(label.querySelector('span')!);
        const text = range.getBoundingClientRect();
        const where = `question ${q + 1}, "${label.textContent!.trim()}"`;
        if (radio.width > 24 || radio.height > 24) {
          faults.push(`${where}: radio ${radio.width}×${radio.height}`);
        }
        // A radio from 10 to 26 has its middle at 18, which passes beside text from 8 to 28. Its
        // right edge may touch the text but not overlap it.
        const middle = (radio.top + radio.bottom) / 2;
        if (middle < text.top || middle > text.bottom || radio.right > text.left) {
          faults.push(`${where}: radio not on its answer's line, before it`);
        }
      }
    }
    return faults;
  });
}

describe('Exam platform page', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 640, height: 400 },
    { width: 1280, height: 800 },
  ]) {
    it(`at ${viewport.width}×${viewport.height} puts each radio on its answer's line and each title in its box`, async () => {
      const app = await signedInDevice(viewport);
      try {
        const frame = await openPlatform(app);
        assert.deepEqual(await layoutFaults(frame), []);
      } finally {
        await app.close();
      }
    });
  }

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 640, height: 400 },
    { width: 1280, height: 800 },
  ]) {
    it(`at ${viewport.width}×${viewport.height} "Corregir" brings its result into view`, async () => {
      const app = await signedInDevice(viewport);
      try {
        const frame = await openPlatform(app);
        // Reached as a member reaches it: scrolled down until the button just shows.
        const check = frame.getByRole('button', { name: 'Corregir', exact: true });
        // Focus makes the browser scroll the button into view, and Enter presses it without a
        // pointer action that could scroll further.
        await check.focus();
        await check.press('Enter');
        const score = frame.getByRole('status');
        await score.getByText('Resultado: 0 de 10 correctas.').waitFor();
        const line = await score.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, window: innerHeight };
        });
        // The line's coordinates are relative to the iframe's own viewport, so being visible takes
        // two checks: the frame lies within the window, and the line within the frame.
        const frameBox = (await app.page
          .locator('iframe[title="Plataforma de exámenes"]')
          .boundingBox())!;
        assert.ok(frameBox.y >= 0 && frameBox.y + frameBox.height <= viewport.height);
        assert.ok(
          line.bottom > line.top && line.top >= 0 && line.bottom <= line.window + 1,
          `the result line at ${JSON.stringify(line)}`,
        );
      } finally {
        await app.close();
      }
    });
  }

  it('"Corregir" marks each answer right or wrong in the page, sending nothing', async () => {
    const app = await signedInDevice({ width: 320, height: 568 });
    try {
      const carrying: string[] = [];
      // Registered before the platform opens, so that the sign-in requests are recorded too.
      app.page.on('request', (request) => {
        const { pathname, search } = new URL(request.url());
        if (search.includes(PASSWORD) || (request.postData() ?? '').includes(PASSWORD)) {
          carrying.push(pathname);
        }
      });
      const frame = await openPlatform(app);
      const question = (n: number) => frame.locator('fieldset').nth(n - 1);
      // Questions 1 and 5 are answered right, 2 and 3 wrong, and the rest left blank, which gives
      // 2 of 10 and all three kinds of verdict.
      await question(1).getByLabel('Cada tres años').check();
      await question(2).getByLabel('La secretaría').check();
      await question(3).getByLabel('Ninguno').check();
      await question(5).getByLabel('40').check();

      // What the platform's page asks for from now on (the app's own touch checks aside).
      const sent: string[] = [];
      app.page.on('request', (request) => {
        if (request.frame().url().includes('/exams/')) sent.push(new URL(request.url()).pathname);
      });
      await frame.getByRole('button', { name: 'Corregir', exact: true }).click();
      await frame.getByRole('status').getByText('Resultado: 2 de 10 correctas.').waitFor();

      const verdicts = await frame
        .locator('fieldset .verdict')
        .evaluateAll((nodes) => nodes.map((node) => node.textContent));
      assert.deepEqual(verdicts, [
        '✓ Correcta.',
        '✗ Incorrecta. La respuesta correcta es: La asamblea.',
        '✗ Incorrecta. La respuesta correcta es: El carné.',
        'Sin responder. La respuesta correcta es: En el blog.',
        '✓ Correcta.',
        'Sin responder. La respuesta correcta es: Ambas.',
        'Sin responder. La respuesta correcta es: Un tribunal.',
        'Sin responder. La respuesta correcta es: Sí, en la siguiente convocatoria.',
        'Sin responder. La respuesta correcta es: 5 sobre 10.',
        'Sin responder. La respuesta correcta es: En esta plataforma.',
      ]);
      // The chosen wrong answer and the right one are told apart on the page itself.
      const classes = await question(2)
        .locator('label')
        .evaluateAll((labels) => labels.map((label) => label.className));
      // In page order: the right answer, the wrong one chosen, and an untouched one that gets no
      // mark.
      assert.deepEqual(classes, ['answer the-right-one', 'answer chosen-wrong', 'answer']);

      // An answer changed after the correction loses its mark, and the score goes.
      await question(2).getByLabel('La asamblea').check();
      // Waiting here comes first because the score below is read once, without retrying.
      await question(2).locator('.verdict').waitFor({ state: 'hidden' });
      assert.equal(await frame.getByRole('status').textContent(), '');
      await frame.getByRole('button', { name: 'Corregir', exact: true }).click();
      // Question 2 is now right as well, so the score rises from 2 to 3.
      await frame.getByRole('status').getByText('Resultado: 3 de 10 correctas.').waitFor();

      // The correction asked nothing of the services, and only the platform's own address
      // (and the app's sign-in before it) ever carried the password.
      assert.deepEqual(sent, []);
      // Compares order and count as well, so a repeated request carrying the password would fail,
      // even one sent by either correction.
      assert.deepEqual(carrying, ['/exams/login.php', '/exams/app.php']);
    } finally {
      await app.close();
    }
  });
});
