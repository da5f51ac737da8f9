import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testServer } from './helpers';

const PAGE =
  '/exams/app.php?username=Carlos%20Romero%20D%C3%ADaz&password=demo-examenesv2&role=examenes';

describe('exam platform page', () => {
  it('runs its correction from a script file of the services, with no inline script', async () => {
    const app = await testServer();
    const page = await app.inject({ url: PAGE });
    assert.equal(page.statusCode, 200);
    const scripts = [...page.body.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag);
    assert.deepEqual(scripts, ['<script src="corregir.js" defer>']);
    assert.match(page.body, /<button type="button" class="check">Corregir<\/button>/);
    // No form: one sent without the script would load an address of its own.
    assert.doesNotMatch(page.body, /<form\b/);

    // Relative to the page, so it is the platform's own file, allowed by the content policy.
    const script = await app.inject({ url: '/exams/corregir.js' });
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.match(script.body, /Corregir/);
    assert.match(String(script.headers['content-security-policy']), /script-src 'self'/);
  });
});
