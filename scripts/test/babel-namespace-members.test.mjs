// zod's namespace imports become imports by name, so that tree shaking can trim its modules; any
// use of a namespace other than reading a fixed member leaves it as it was.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
/**
 * Babel is looked up from where expo is installed, so the test gets the copy Expo's packages
 * reach, even if none sits at the top of node_modules.
 */
const babel = require(require.resolve('@babel/core', { paths: [require.resolve('expo')] }));
const plugin = require('../babel-namespace-members.cjs');

/**
 * Nothing is read from this path: the code comes in as a string, and the name only tells the
 * plugin which package the module belongs to.
 */
const ZOD_FILE = join('/app', 'node_modules', 'zod', 'v4', 'mini', 'schemas.js');
/**
 * The project's own Babel settings are kept out, so the output shows this plugin alone. Compact
 * printing drops optional spaces, and a line break after each semicolon makes the expected strings
 * readable.
 */
const transform = (code, filename = ZOD_FILE) =>
  babel
    .transformSync(code, {
      filename,
      babelrc: false,
      configFile: false,
      compact: true,
      plugins: [plugin],
    })
    .code.replace(/;/g, ';\n')
    .trim();

describe('namespace imports in zod', () => {
  it('become imports of the members read, each once, under names of their own', () => {
    const out = transform(
      'import * as core from "./core.js";\n' +
        'export const A = core.$constructor("A", (inst) => core.$ZodType.init(inst));\n' +
        'export const B = core.$constructor("B");',
    );
    // core.$constructor is read twice but imported once. The local names carry the namespace's
    // name in front, as in _core_$ZodType.
    assert.equal(
      out,
      'import{$constructor as _core_$constructor,$ZodType as _core_$ZodType}from"./core.js";\n' +
        'export const A=_core_$constructor("A",inst=>_core_$ZodType.init(inst));\n' +
        'export const B=_core_$constructor("B");',
    );
  });

  for (const [use, code] of [
    ['passed on whole', 'import * as util from "./util.js";\nfn(util);'],
    ['re-exported', 'import * as z from "./external.js";\nexport { z };'],
    ['read by a computed key', 'import * as util from "./util.js";\nutil[name]();'],
    ['written to', 'import * as util from "./util.js";\nutil.x = 1;'],
  ]) {
    it(`stay as they are when ${use}`, () => {
      // Anchored at the start, this checks that the whole-namespace import survives; the
      // statements after it are not compared.
      assert.match(transform(code), /^import\*as \w+ from"\.\/(util|external)\.js";/);
    });
  }

  it('that are only evaluated keep the module evaluated', () => {
    // With no member read there is no name to import, yet the module's side effects must still
    // run, so a bare import remains.
    assert.equal(transform('import * as unused from "./side.js";'), 'import"./side.js";');
  });

  it('re-exported as a namespace become an import and a named export that can be dropped', () => {
    assert.equal(
      transform('export * as util from "./util.js";'),
      'import*as _util from"./util.js";\nexport{_util as util};',
    );
  });

  it('are left alone outside the packages listed', () => {
    const code = 'import * as core from "./core.js";\ncore.a();';
    const out = transform(code, join('/app', 'node_modules', 'other', 'index.js'));
    assert.equal(out, 'import*as core from"./core.js";\ncore.a();');
    // A folder called zod in the app's own source is not the package: the result must equal the
    // untouched output above.
    assert.equal(transform(code, join('/app', 'src', 'zod', 'x.ts')), out);
  });
});
